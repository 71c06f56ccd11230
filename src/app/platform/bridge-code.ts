// The device bridge's code, asked for at the very start. The native and the
// simulated bridges are chunks of their own with Capacitor's plugins behind
// them; asked for only when the app's initialisers run, they come after the
// whole start-up code has been evaluated, on the way to the first card. So
// main.ts imports this module first, and its body asks for the code of this
// page's bridge while the rest of the start-up code is still evaluated.
// Light on purpose: it must not pull the framework in ahead of itself.
//
// The bridge's file imports others, which import others again: found one
// level after another, they come one after another. The build lists every
// file a bridge needs in the page (build-meta.ts), and they are all asked
// for at once, as module preloads, before the bridge itself.
import { environment } from '../../environments/environment';
import { kBridgeCodeMeta } from './build-meta';
import { chooseBridgeMode, type BridgeMode } from './bridge-mode';
import { isNativeShell } from './native-shell';
import { expectedFailure } from '../server/failures';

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

/** The code files the page lists for `mode`'s bridge; none from a development server. */
export function listedBridgeCode(mode: BridgeMode, doc: Document | undefined = globalThis.document): string[] {
  const meta = doc?.querySelector<HTMLMetaElement>(`meta[name="${kBridgeCodeMeta}"][data-mode="${mode}"]`);
  return (meta?.content.split(/\s+/) ?? []).filter((f) => /^[\w.-]+\.m?js$/.test(f));
}

/** Asks for `files` at once as module preloads (fetched and compiled, run when imported). */
export function preloadModules(files: readonly string[], doc: Document | undefined = globalThis.document): void {
  if (!doc?.head) return;
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}

/** Starts loading the code of `mode`'s bridge; the absent bridge has none. */
export function askForBridgeCode(mode: BridgeMode): void {
  if (mode === 'absent') return;
  preloadModules(listedBridgeCode(mode));
  // Only asked for early: let go, a failure shows where the code is used.
  if (mode === 'native') nativeBridgeCode().catch(expectedFailure);
  else if (mode === 'simulated') simulatedBridgeCode().catch(expectedFailure);
}
