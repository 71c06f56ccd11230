// The device bridge's code, asked for at the very start. The native and the
// simulated bridges are chunks of their own with Capacitor's plugins behind
// them; asked for only when the app's initialisers run, they come after the
// whole start-up code has been evaluated, on the way to the first card. So
// main.ts imports this module first, and its body asks for the code of this
// page's bridge while the rest of the start-up code is still evaluated.
// Light on purpose: it must not pull the framework in ahead of itself.
import { environment } from '../../environments/environment';
import { chooseBridgeMode, type BridgeMode } from './bridge-mode';
import { isNativeShell } from './native-shell';

/** The mode for this page: native on a phone, else the address, the stored choice, the build's default. */
export function detectBridgeMode(): BridgeMode {
  const flags = environment as { production: boolean; simulatedDevice?: boolean };
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  return chooseBridgeMode({
    isNative: isNativeShell(),
    search: globalThis.location?.search ?? '',
    storage,
    simulatedByDefault: flags.simulatedDevice ?? !flags.production,
  });
}

let native: Promise<typeof import('./bridge/native')> | undefined;
let simulated: Promise<typeof import('./bridge/simulated')> | undefined;

export const nativeBridgeCode = () => (native ??= import('./bridge/native'));
export const simulatedBridgeCode = () => (simulated ??= import('./bridge/simulated'));

/** Starts loading the code of `mode`'s bridge; the absent bridge has none. */
export function askForBridgeCode(mode: BridgeMode): void {
  // A failure shows where the code is used; here it is only asked for early.
  if (mode === 'native') nativeBridgeCode().catch(() => undefined);
  else if (mode === 'simulated') simulatedBridgeCode().catch(() => undefined);
}
