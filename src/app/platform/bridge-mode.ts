// Which device bridge the app runs with, decided once at start.
//   native    - Capacitor on a phone.
//   simulated - a desktop browser standing in for a phone (demo and end-to-end tests).
//   absent    - a plain browser: no device bridge.
export type BridgeMode = 'native' | 'simulated' | 'absent';
