/**
 * Default base address of the web service: the local web service. The app's
 * configuration overrides it; the path must end in "/v2/mapi/".
 */
export const kBaseURL = 'http://localhost:8100/v2/mapi/';

/** Every request of the API client gives up after this long. */
export const kRequestTimeoutMs = 8000;

/**
 * The base address: the configured one, else the web service that served the
 * page, else the local web service. A phone's web view has no service origin.
 */
export function resolveBaseURL(configured: string, mode: string, origin: string | undefined): string {
  if (configured) return configured;
  if (mode !== 'native' && origin && /^https?:\/\//.test(origin)) return origin.replace(/\/$/, '') + '/v2/mapi/';
  return kBaseURL;
}
