/**
 * The requests whose answer is not made yet. A stop waits for them before the
 * database closes: a client that has gone (its socket closed) no longer holds
 * the server open, but its handler still runs and still needs the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export class InFlight {
  private readonly running = new Set<FastifyRequest>();
  private waiters: (() => void)[] = [];

  constructor(app: FastifyInstance) {
    app.addHook('onRequest', async (req) => {
      this.running.add(req);
    });
    // onSend comes once the handler (or the error handler) has its answer,
    // whether or not the client is still there; onResponse for the rest.
    app.addHook('onSend', async (req) => this.done(req));
    app.addHook('onResponse', async (req) => this.done(req));
  }

  get size(): number {
    return this.running.size;
  }

  private done(req: FastifyRequest): void {
    if (!this.running.delete(req) || this.running.size > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Resolves when none is left, or after ms; true when none is left. */
  async idle(ms: number): Promise<boolean> {
    if (this.running.size === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const none = new Promise<true>((resolve) => this.waiters.push(() => resolve(true)));
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([none, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
