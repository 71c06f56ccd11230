/**
 * Development settings: debug logging and the simulated device on, push off.
 */
export const environment = {
  production: false,
  debugLog: true,
  baseURL: '',
  simulatedDevice: true,
  push: false,
};
