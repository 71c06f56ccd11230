// What the phone-shell build (`npm run build:phone`, scripts/build.mjs) puts
// into the app. That build replaces the identifier `LIROVA_SHELL` with a
// constant; every other build leaves it undefined.
export interface ShellSettings {
  /** The web service's HTTPS base address, ending in "/v2/mapi/". */
  baseURL: string;
  /** The build carries the push service's configuration. */
  push: boolean;
}

declare const LIROVA_SHELL: ShellSettings | undefined;

export const kShell: ShellSettings | undefined = typeof LIROVA_SHELL === 'undefined' ? undefined : LIROVA_SHELL;
