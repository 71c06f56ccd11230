// `$notification`: push registration and clearing the app's notices.
import type { LRLogger } from '../server/logger';
import type { DeviceBridge, TimerHandle, Timers } from '../platform/ports';
import './hooks';
import { logFailure } from '../server/failures';
import { call } from './callbacks';

/**
 * One minute passes between a failed registration and the next attempt.
 */
export const kPushRetryMs = 60000;

export interface LRNotificationDeps {
  bridge: Pick<DeviceBridge, 'present' | 'push' | 'localNotifications'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  log: LRLogger;
}

export class LRNotificationService {
  private registered = false;
  private retry: TimerHandle | undefined;

  constructor(private readonly d: LRNotificationDeps) {}

  registerPush(done?: (data: string) => void, fail?: () => void): void {
    // A build without push skips it as a plain browser does: no attempt, no callback, no retry.
    if (!this.d.bridge.present || !this.d.bridge.push.configured) return;
    // A waiting retry is dropped first, so a call made in the meantime takes its place and the two
    // do not both register.
    this.cancelRetry();
    // Once registered, later calls end here: no new request, and `done` is not called again.
    if (this.registered) return;
    this.d.bridge.push.register().then(
      (answer) => {
        call(done, answer?.data);
        this.registered = true;
        this.d.log.debug('push registered', answer?.data);
        call(globalThis._clearNotifications);
      },
      (error: unknown) => {
        this.d.log.debug('push registration failed', error instanceof Error ? error.message : error);
        // Another call may have failed and set its timer while this attempt was under way;
        // clearing it keeps at most one retry waiting.
        this.cancelRetry();
        this.retry = this.d.timers.setTimeout(() => {
          this.retry = undefined;
          // Only `done` goes along: it is still called when a retry succeeds, while `fail` hears
          // the first failure but not those of the retries.
          this.registerPush(done);
        }, kPushRetryMs);
        call(fail);
      },
    );
  }

  clearNotifications(): void {
    if (!this.d.bridge.present) return;
    this.d.bridge.localNotifications
      .clearAll()
      .then(() => this.d.log.debug('notification cleared'), logFailure(this.d.log, 'notice clearing'));
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) {
      this.d.timers.clearTimeout(this.retry);
      this.retry = undefined;
    }
  }
}
