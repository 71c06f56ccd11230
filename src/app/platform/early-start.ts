// Imported first by main.ts, so its body runs before the framework's: it asks
// for what the first screen waits for, the device bridge's code (see
// bridge-code.ts) and the feed's first page with its pictures
// (feed-head-start.ts).
import { environment } from '../../environments/environment';
import { askFirstFeedPage } from '../main/templates/feed-head-start';
import { resolveBaseURL } from '../server/config';
import { FetchTransport } from '../server/fetch-transport';
import { pageHeadStart } from '../server/head-start';
import { askForBridgeCode, detectBridgeMode } from './bridge-code';

const mode = detectBridgeMode();
askForBridgeCode(mode);
askFirstFeedPage(
  pageHeadStart,
  new FetchTransport(),
  resolveBaseURL(environment.baseURL, mode, globalThis.location?.origin),
);
