// Settings of the build for the phone shell (`npm run build:phone`), read from
// the environment. A phone's web view has no web service of its own origin,
// so the service's address must be built in; the build refuses to run without
// one rather than ship an app that talks to the phone itself.
//
//   LIROVA_SERVICE_URL  the web service's HTTPS address, e.g. https://api.example.com
//                       ("/v2/mapi/" is added unless the address ends with it)
//   LIROVA_PUSH         on/off (default off): the build carries the push service's
//                       configuration, android/app/google-services.json
import fs from 'node:fs';
import path from 'node:path';

export class ShellSettingsError extends Error {}

const kApiPath = '/v2/mapi';

function flag(env, name) {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ShellSettingsError(`${name} must be on or off (1/0, true/false), got "${env[name]}"`);
}

/** The web service's base address from the setting: HTTPS, no credentials, query or fragment. */
export function serviceBaseURL(raw) {
  const text = (raw ?? '').trim();
  if (text === '') {
    throw new ShellSettingsError(
      "LIROVA_SERVICE_URL must be set for the phone build: the web service's HTTPS address, e.g. LIROVA_SERVICE_URL=https://api.example.com npm run build:phone",
    );
  }
  let u;
  try {
    u = new URL(text);
  } catch {
    throw new ShellSettingsError(`LIROVA_SERVICE_URL: "${text}" is not an absolute address`);
  }
  if (u.protocol !== 'https:')
    throw new ShellSettingsError(`LIROVA_SERVICE_URL must be an https address, got "${text}"`);
  if (u.username || u.password || u.search || u.hash) {
    throw new ShellSettingsError('LIROVA_SERVICE_URL must carry no user, password, query or fragment');
  }
  let p = u.pathname.replace(/\/+$/, '');
  if (!p.endsWith(kApiPath)) p += kApiPath;
  return `${u.origin}${p}/`;
}

/** Everything the phone build puts into the app; throws ShellSettingsError naming the bad setting. */
export function shellSettings(env, root) {
  const baseURL = serviceBaseURL(env.LIROVA_SERVICE_URL);
  const push = flag(env, 'LIROVA_PUSH');
  const services = path.join(root, 'android', 'app', 'google-services.json');
  if (push && !fs.existsSync(services)) {
    throw new ShellSettingsError(`LIROVA_PUSH is on but ${path.relative(root, services)} is missing`);
  }
  return { baseURL, push };
}

/**
 * The `ng build` options that build the settings in (see src/environments/shell.ts).
 * The shell has the app's files on the phone: no web app worker.
 */
export function shellBuildArgs(settings) {
  return [
    '--define',
    `LIROVA_SHELL=${JSON.stringify({ baseURL: settings.baseURL, push: settings.push })}`,
    '--service-worker=false',
  ];
}
