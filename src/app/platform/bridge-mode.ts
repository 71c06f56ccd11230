// Which device bridge the app runs with, decided once at start.
//   native    - Capacitor on a phone.
//   simulated - a desktop browser standing in for a phone (demo and end-to-end tests).
//   absent    - a plain browser: no device bridge.
//
// In a browser the choice comes from, in this order:
//   1. the address: "?device=sim" or "?device=absent" (kept in the page's storage
//      under `kBridgeModeKey`, so it survives reloads and in-app navigation);
//   2. that stored choice;
//   3. the build's default (`environment.simulatedDevice`: on in the demo build that
//      `npm start` serves and in development builds, off in the shipped one).
export type BridgeMode = 'native' | 'simulated' | 'absent';

export const kBridgeModeKey = 'lrv.device';

export interface BridgeModeInputs {
  isNative: boolean;
  /** The page address's query, e.g. location.search. */
  search: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  simulatedByDefault: boolean;
}

const kQueryValues: Record<string, BridgeMode> = {
  sim: 'simulated',
  simulated: 'simulated',
  absent: 'absent',
  none: 'absent',
};

export function chooseBridgeMode(inputs: BridgeModeInputs): BridgeMode {
  if (inputs.isNative) return 'native';
  const asked = new URLSearchParams(inputs.search).get('device');
  const fromQuery = asked ? kQueryValues[asked.toLowerCase()] : undefined;
  if (fromQuery) {
    try {
      inputs.storage?.setItem(kBridgeModeKey, fromQuery);
    } catch {
      // Storage may be unavailable (private mode); the choice then lasts this load.
    }
    return fromQuery;
  }
  let stored: string | null | undefined;
  try {
    stored = inputs.storage?.getItem(kBridgeModeKey);
  } catch {
    stored = undefined;
  }
  if (stored === 'simulated' || stored === 'absent') return stored;
  return inputs.simulatedByDefault ? 'simulated' : 'absent';
}
