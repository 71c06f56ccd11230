/**
 * On a phone the shell's bridge script defines `Capacitor` on the page before
 * any of the app's scripts run, and answers `isNativePlatform()` with true.
 * Asking it there keeps the Capacitor runtime out of the start-up code: it is
 * loaded with the native bridge, on a phone only.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => unknown } } | undefined)?.Capacitor;
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}
