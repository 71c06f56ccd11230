// What screens import from the core services.
export * from './tokens';
export { LR_FILTERS, BracketPipe, FutureTimePipe, PastTimePipe, ShortNumberPipe } from './pipes';
export { bracket, futureTime, pastTime, shortNumber } from './filters';
export { ExtSrcDirective, FocusMeDirective, kExtSrcPlaceholder } from './directives';
export {
  LRProblemPlaceholder,
  applyListFailure,
  clearProblem,
  problemFor,
  type LRProblem,
  type LRProblemScope,
} from './problem';
export { LRScrollHandleDirective } from './refresher';
export { LRImageViewer } from './image-viewer';
export { tick } from './hooks';
export type { LRFullscreenScope } from './helpers';
export type { LRNavigator, LRStateParams } from './navigation';
export { kCurrentUserKey, kTokenKey } from './stores';
