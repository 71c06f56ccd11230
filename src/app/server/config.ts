/**
 * Default base address of the web service: the local web service. The app's
 * configuration overrides it; the path must end in "/v2/mapi/".
 */
export const kBaseURL = 'http://localhost:8100/v2/mapi/';

/** Every request of the API client gives up after this long. */
export const kRequestTimeoutMs = 8000;
