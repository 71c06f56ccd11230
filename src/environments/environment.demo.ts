// The build `npm start` serves: optimised like the shipped one, with the simulated
// device so that every feature can be tried in a desktop browser.
export const environment = {
  production: true,
  debugLog: false,
  baseURL: '',
  simulatedDevice: true,
  push: false,
};
