/*
 * Runs the real service on a loopback port and checks how it takes connections: a burst within a
 * bounded number of event loop turns, and no start at all on a port that is already held. Services
 * are started through `harness()`, which notes them in `started` for the hook to close after each
 * test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';

const started: Harness[] = [];
afterEach(async () => {
  for (const h of started.splice(0)) await h.close();
});

async function harness(env: Record<string, string> = {}): Promise<Harness> {
  const h = await startHarness(env, false);
  started.push(h);
  return h;
}

const portOf = (h: Harness) => Number(new URL(h.running.address).port);
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('listening', () => {
  it('takes a burst of new connections in a few turns of its event loop, not one a turn', async () => {
    const h = await harness();
    let accepted = 0;
    h.running.app.server.on('connection', () => accepted++);
    const burst = 64;
    const sockets = Array.from({ length: burst }, () => net.connect(portOf(h), '127.0.0.1'));
    try {
      // The connects leave on the next tick; the loop then stays busy while the kernel queues them all.
      await new Promise((resolve) => process.nextTick(resolve));
      const until = performance.now() + 50;
      while (performance.now() < until);
      let turns = 0;
      // The cap of 640 turns ends the loop if some connections never arrive, so the count below
      // fails instead of the test hanging.
      while (accepted < burst && turns < 10 * burst) {
        await turn();
        turns++;
      }
      expect(accepted).toBe(burst);
      // One connection a turn would need about 64 turns; fewer than 32 are allowed.
      expect(turns).toBeLessThan(burst / 2);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  it.each([
    ['another program', false],
    ['another service', true],
  ])('will not start on a port %s listens on', async (_name, service) => {
    let port: number;
    let other: net.Server | undefined;
    if (service) port = portOf(await harness());
    else {
      other = net.createServer();
      await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
      port = (other.address() as net.AddressInfo).port;
    }
    try {
      // A start that fails never reaches `started`, so only the first service is left to close.
      await expect(harness({ PORT: String(port) })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      other?.close();
    }
  });
});
