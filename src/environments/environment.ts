// Shipped configuration. `baseURL` empty means: the web service that served the page
// (same origin, "/v2/mapi/"), or the local default when the page has no web origin.
// `simulatedDevice`: in a desktop browser, stand in for the phone's device bridge.
export const environment = {
  production: true,
  debugLog: false,
  baseURL: '',
  simulatedDevice: false,
};
