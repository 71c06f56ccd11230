/**
 * A COMMIT whose answer never comes back (the connection to PostgreSQL breaks
 * right after it was sent, or right before): the engine asks the database,
 * by the transaction's id, whether it took, and reports the write done only
 * when it did, so a client that sends a refused write again never stores it
 * twice. The break is made by a proxy between the engine and the test server.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresAvailable, postgresDatabase } from '../test/engines.ts';
import { PostgresSql, type DatabaseEvent } from './postgres.ts';
import { DatabaseUnavailable } from './sql.ts';

type Cut = 'after COMMIT' | 'before COMMIT' | null;

/** Forwards connections to PostgreSQL; once armed, breaks the next one that sends a COMMIT. */
async function breakingProxy(target: URL) {
  let cut: Cut = null;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    let committing = false;
    client.on('data', (b: Buffer) => {
      if (cut !== null && b.includes('COMMIT')) {
        const how = cut;
        cut = null;
        if (how === 'before COMMIT') return end();
        committing = true;
      }
      upstream.write(b);
    });
    // The server's answer to the COMMIT is dropped with the connection.
    upstream.on('data', (b: Buffer) => (committing ? end() : client.write(b)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    arm: (how: Cut) => (cut = how),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.runIf(postgresAvailable)('a commit whose answer is lost', () => {
  const url = postgresDatabase();
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await cleanup?.();
    cleanup = undefined;
  });

  it('is reported done when it took, refused when it did not, and the engine serves again after', async () => {
    const proxy = await breakingProxy(new URL(url()));
    const events: DatabaseEvent[] = [];
    const db = await PostgresSql.open(proxy.url, { poolSize: 2, report: (e) => events.push(e) });
    const direct = await PostgresSql.open(url(), { poolSize: 1 });
    cleanup = async () => {
      await db.close();
      await direct.close();
      await proxy.close();
    };
    proxy.arm('after COMMIT');
    await db.tx(async () => db.setMeta('lost-answer', 'stored'));
    expect(await direct.getMeta('lost-answer')).toBe('stored');
    expect(events).toEqual(['committed in doubt']);

    proxy.arm('before COMMIT');
    const refused = await db.tx(async () => db.setMeta('lost-commit', 'never')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DatabaseUnavailable);
    expect(await direct.getMeta('lost-commit')).toBeUndefined();
    // The database answered all along: neither counts as an outage.
    expect(events).toEqual(['committed in doubt', 'rolled back in doubt']);

    await db.tx(async () => db.setMeta('after', 'fine'));
    expect(await direct.getMeta('after')).toBe('fine');
  });
});
