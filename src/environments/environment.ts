import { kShell } from './shell';

// Shipped configuration. `baseURL` empty means: the web service that served the page
// (same origin, "/v2/mapi/"), or the local default when the page has no web origin;
// the phone-shell build always sets it.
// `simulatedDevice`: in a desktop browser, stand in for the phone's device bridge.
// `push`: register with the push service on a phone (only a build made for push).
export const environment = {
  production: true,
  debugLog: false,
  baseURL: kShell?.baseURL ?? '',
  simulatedDevice: false,
  push: kShell?.push ?? false,
};
