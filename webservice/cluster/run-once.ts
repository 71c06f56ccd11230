/**
 * Work that must run in exactly one instance at a time (the upkeep loop, the
 * demo jury): each instance keeps asking for the lease; the one that holds
 * it runs the work, and stops it as soon as a renewal fails, so that it never
 * runs on once another instance may have taken over.
 */
import type { Lease } from './lease.ts';

export interface Duty {
  start(): void;
  /** Stops the work; resolves once what was under way has ended. */
  stop(): void | Promise<void>;
}

export interface RunOnceOptions {
  /** How often the lease is asked for (renewed while held); a third of its lifetime by default. */
  everyMs?: number;
  onError?: (e: unknown) => void;
}

export class RunOnce {
  private readonly lease: Lease;
  private readonly duty: Duty;
  private readonly everyMs: number;
  private readonly onError: (e: unknown) => void;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private turn: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(lease: Lease, duty: Duty, opts: RunOnceOptions = {}) {
    this.lease = lease;
    this.duty = duty;
    this.everyMs = opts.everyMs ?? Math.max(50, Math.floor(lease.ttlMs / 3));
    this.onError = opts.onError ?? (() => undefined);
  }

  /** Whether this instance runs the work now. */
  get holding(): boolean {
    return this.running;
  }

  /** Asks for the lease now and then every `everyMs`. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.tick();
    this.timer = setInterval(() => void this.tick(), this.everyMs);
    this.timer.unref();
  }

  /** One ask for the lease; the work starts or stops with its outcome. */
  tick(): Promise<void> {
    // One at a time: a slow database must not let two asks overlap.
    this.turn = this.turn.then(() => this.once());
    return this.turn;
  }

  private async once(): Promise<void> {
    if (this.stopped) return;
    let held = false;
    try {
      held = await this.lease.hold();
    } catch (e) {
      // Unknown whether the lease still holds: another instance may take it once it expires.
      this.onError(e);
    }
    if (this.stopped) return;
    if (held && !this.running) {
      this.running = true;
      this.duty.start();
    } else if (!held && this.running) {
      this.running = false;
      await this.duty.stop();
    }
  }

  /** Stops asking, stops the work if it runs here and lets go of the lease for the next instance. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.turn;
    if (this.running) {
      this.running = false;
      await this.duty.stop();
    }
    await this.lease.release().catch((e: unknown) => this.onError(e));
  }
}
