import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { tick } from './hooks';

/** What a list screen shows in place of an empty list after a failed load. */
export interface LRProblem {
  problemIcon: string;
  problemDesc: string;
  /** The error asks for a login: the login panel opens as well. */
  needsLogin: boolean;
}

export const kProblemOffline = '网络好像断了…';
export const kProblemGeneral = '对不起，网络或者程序出问题了，待会儿再试试吧…';
export const kProblemLogin = '您还没有登录哦，请先登录一下吧～';
export const kIconOffline = 'cut-outline';
export const kIconSad = 'sad-outline';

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

/** The placeholder itself: a large icon, the text, and the refresh link. */
@Component({
  selector: 'lr-problem',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="lr-problem">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      <p class="lr-problem-desc">{{ desc() }}</p>
      @if (showRefresh()) {
        <a class="lr-problem-refresh" href="" (click)="onRefresh($event)">点击刷新</a>
      }
    </div>
  `,
  styles: `
    .lr-problem {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
      color: var(--ion-color-medium);
      text-align: center;
    }
    ion-icon {
      font-size: 96px;
    }
    .lr-problem-desc {
      white-space: pre-wrap;
      margin: 12px 0;
    }
  `,
})
export class LRProblemComponent {
  readonly icon = input<string>(kIconSad);
  readonly desc = input<string>('');
  readonly showRefresh = input<boolean>(true);
  readonly refresh = output<void>();

  onRefresh(event: Event): void {
    event.preventDefault();
    tick();
    this.refresh.emit();
  }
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
