// The problem placeholder and the list failure rule, free of the framework so
// plain list logic (the paged list) can use them.
import type { DeviceBridge } from '../platform/ports';

/**
 * Every picture a placeholder shows, drawn from svg/mask/<name>.svg. The
 * build copies exactly these (and the icon files the code names by path).
 */
export const kProblemIcons = [
  'cut-outline',
  'sad-outline',
  'cafe-outline',
  'flag-outline',
  'heart-outline',
  'lock-closed-outline',
] as const;
export type LRProblemIcon = (typeof kProblemIcons)[number];

/** What a list screen shows in place of an empty list after a failed load. */
export interface LRProblem {
  problemIcon: LRProblemIcon;
  problemDesc: string;
  /** The error asks for a login: the login panel opens as well. */
  needsLogin: boolean;
}

export const kProblemOffline = '网络好像断了…';
export const kProblemGeneral = '对不起，网络或者程序出问题了，待会儿再试试吧…';
export const kProblemLogin = '您还没有登录哦，请先登录一下吧～';
export const kIconOffline: LRProblemIcon = 'cut-outline';
export const kIconSad: LRProblemIcon = 'sad-outline';

/**
 * The list failure rule. `useError` false is for screens that ignore the
 * error value (the home feed); they get the network or the general row.
 */
export function problemFor(error: unknown, offline: boolean, useError = true): LRProblem {
  if (offline) return { problemIcon: kIconOffline, problemDesc: kProblemOffline, needsLogin: false };
  if (useError && typeof error === 'string' && error !== '')
    return { problemIcon: kIconSad, problemDesc: error, needsLogin: false };
  if (useError && error === 401) return { problemIcon: kIconSad, problemDesc: kProblemLogin, needsLogin: true };
  return { problemIcon: kIconSad, problemDesc: kProblemGeneral, needsLogin: false };
}

/** The two fields a list screen keeps for its placeholder. */
export interface LRProblemScope {
  problemIcon?: string;
  problemDesc?: string;
}

export interface LRListFailureContext {
  /** The list has no items: the placeholder takes its place. */
  listEmpty: boolean;
  offline: boolean;
  /** False for screens that ignore the error value. */
  useError?: boolean;
  notice(text: string, durationMs: number): void;
  showLoginPannel(): void;
}

/** Over an existing list a failure shows as a notice of this length. */
export const kListFailureNoticeMs = 4000;

/** After a failed load: the placeholder for an empty list, a notice over an existing one. */
export function applyListFailure(scope: LRProblemScope, error: unknown, context: LRListFailureContext): void {
  const problem = problemFor(error, context.offline, context.useError ?? true);
  if (context.listEmpty) {
    scope.problemIcon = problem.problemIcon;
    scope.problemDesc = problem.problemDesc;
  } else {
    context.notice(problem.problemDesc, kListFailureNoticeMs);
  }
  if (problem.needsLogin) context.showLoginPannel();
}

/** A new load clears the placeholder. */
export function clearProblem(scope: LRProblemScope): void {
  scope.problemIcon = undefined;
  scope.problemDesc = undefined;
}

/** The device says it has no connection; without the device bridge the app takes itself to be online. */
export function isOffline(bridge: Pick<DeviceBridge, 'present' | 'network'>): boolean {
  return bridge.present && !bridge.network.isConnected();
}

/**
 * After a failed load of a screen that shows one record: its own failure
 * rule, told whether the device is offline, gives the placeholder; the rule's
 * whole answer comes back for what else the screen does with it.
 */
export function showFailure<F extends { problemIcon: string; problemDesc: string }>(
  scope: LRProblemScope,
  bridge: Pick<DeviceBridge, 'present' | 'network'>,
  rule: (offline: boolean) => F,
): F {
  const failure = rule(isOffline(bridge));
  scope.problemIcon = failure.problemIcon;
  scope.problemDesc = failure.problemDesc;
  return failure;
}
