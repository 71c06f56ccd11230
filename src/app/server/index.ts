// The server interface: vocabulary, transports and the API client.
export * from './constants.ts';
export { notifications, type LRNotificationName } from './notifications.ts';
export { remove } from './list.ts';
export { kBaseURL, kRequestTimeoutMs } from './config.ts';
export {
  buildURL,
  kStatusNoAnswer,
  type LRTransport,
  type LRTransportRequest,
  type LRTransportResponse,
} from './transport.ts';
export { FetchTransport } from './fetch-transport.ts';
export {
  LRDebugLog,
  kMask,
  kMaskedKeys,
  kSilentLogger,
  maskSecrets,
  type LRDebugLogOptions,
  type LRLogger,
} from './logger.ts';
export {
  endpoints,
  type LREndpoint,
  type LREndpoints,
  type LROperation,
  type LROperationName,
  type LRRawAnswer,
  type LRWebApiOperations,
} from './endpoints.ts';
export {
  LRMissingListError,
  LRWebApi,
  answerHeader,
  createWebApi,
  type LRErrorValue,
  type LRWebApiOptions,
} from './webapi.ts';
