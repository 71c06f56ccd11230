/*
 * Runs `isNativeShell` against jsdom windows and plain objects. The bridge script is read from the
 * installed Capacitor Android package and evaluated in a window, so the positive case depends on
 * what that script really defines and not on a hand-made `Capacitor` object.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { JSDOM } from 'jsdom';
import { isNativeShell } from './native-shell';

// The script the phone shell runs on every page before the app's own.
const kShellBridge = fs.readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** A page of its own, with `setUp` done and then `scripts` run in it. */
function page(setUp: (win: Record<string, unknown>) => void, scripts: string[]): unknown {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: 'https://localhost/',
    runScripts: 'outside-only',
  });
  // Globals go in before the scripts run, since the bridge script looks for `androidBridge` as it
  // executes.
  setUp(dom.window as unknown as Record<string, unknown>);
  for (const s of scripts) dom.window.eval(s);
  return dom.window;
}

describe('isNativeShell', () => {
  it("is true on a page the phone shell's bridge script has run on, false elsewhere", () => {
    expect(isNativeShell(page((w) => (w['androidBridge'] = { postMessage: () => undefined }), [kShellBridge]))).toBe(
      true,
    );
    expect(isNativeShell(page(() => undefined, []))).toBe(false);
  });

  // Only an exact true counts: the text 'yes' is truthy yet gives false, and a throwing check is
  // caught instead of reaching the caller.
  it.each([
    ['no global', {}],
    ['a global without the check', { Capacitor: {} }],
    [
      'a check that throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        },
      },
    ],
    ['a check answering something else than true', { Capacitor: { isNativePlatform: () => 'yes' } }],
  ])('is false with %s', (_name, win) => {
    expect(isNativeShell(win)).toBe(false);
  });
});
