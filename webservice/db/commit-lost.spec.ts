/**
 * A COMMIT whose answer never comes back (the connection to PostgreSQL breaks
 * right after it was sent, or right before): the engine asks the database
 * whether it took, and reports the write done only when it did, so a client
 * that sends a refused write again never stores it twice. The break is made by
 * a proxy between the engine and the test server; in the crash cases the
 * server is also stopped as a crash would stop it, and started again, and the
 * proxy keeps the engine away from it until others have written.
 */
import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresAvailable, postgresDatabase } from '../test/engines.ts';
import { createDatabase, startPostgres } from '../test/postgres.ts';
import { markToken, PostgresSql, type DatabaseEvent } from './postgres.ts';
import { DatabaseUnavailable } from './sql.ts';

type Cut = 'after COMMIT' | 'before COMMIT';

/**
 * Forwards connections to PostgreSQL; once armed, breaks the next one that
 * sends a COMMIT. `cutDone` resolves when the break is made: the COMMIT held
 * back, or its answer (the commit done on the server) dropped. When armed to
 * stay shut, it then refuses every new connection until `open()`.
 */
async function breakingProxy(target: URL) {
  let cut: Cut | null = null;
  let staysShut = false;
  let shut = false;
  let cutDone = () => undefined as void;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (shut) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    const broken = () => {
      end();
      shut = staysShut;
      cutDone();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    let committing = false;
    client.on('data', (b: Buffer) => {
      if (cut !== null && b.includes('COMMIT')) {
        const how = cut;
        cut = null;
        if (how === 'before COMMIT') return broken();
        committing = true;
      }
      upstream.write(b);
    });
    // The server's answer to the COMMIT is dropped with the connection.
    upstream.on('data', (b: Buffer) => (committing ? broken() : client.write(b)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    arm: (how: Cut, opts: { staysShut?: boolean } = {}) => {
      cut = how;
      staysShut = opts.staysShut ?? false;
      return new Promise<void>((resolve) => (cutDone = resolve));
    },
    open: () => (shut = false),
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
    void proxy.arm('after COMMIT');
    await db.tx(async () => db.setMeta('lost-answer', 'stored'));
    expect(await direct.getMeta('lost-answer')).toBe('stored');
    expect(events).toEqual(['committed in doubt']);

    void proxy.arm('before COMMIT');
    const refused = await db.tx(async () => db.setMeta('lost-commit', 'never')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DatabaseUnavailable);
    expect(await direct.getMeta('lost-commit')).toBeUndefined();
    // The database answered all along: neither counts as an outage.
    expect(events).toEqual(['committed in doubt', 'rolled back in doubt']);

    await db.tx(async () => db.setMeta('after', 'fine'));
    expect(await direct.getMeta('after')).toBe('fine');
  });

  // A crash loses what the server had not yet written out, and the ids of the
  // transactions it loses are given again after the restart.
  it.each([
    { cut: 'before COMMIT', othersWrite: true, stored: false },
    { cut: 'before COMMIT', othersWrite: false, stored: false },
    { cut: 'after COMMIT', othersWrite: true, stored: true },
  ] as const)(
    'is told right across a crash of the server: $cut, others writing before it asks: $othersWrite',
    async ({ cut, othersWrite, stored }) => {
      const server = await startPostgres({ durable: true });
      const target = await createDatabase(server, 'crash');
      const proxy = await breakingProxy(new URL(target));
      const db = await PostgresSql.open(proxy.url, { poolSize: 2 });
      const others = new pg.Client({ connectionString: target });
      cleanup = async () => {
        await db.close();
        await others.end().catch(() => undefined);
        await proxy.close();
        await server.stop();
      };
      await db.tx(async () => db.setMeta('before', 'stored'));
      const cutDone = proxy.arm(cut, { staysShut: true });
      const outcome = db
        .tx(async () => db.setMeta('in doubt', 'written'))
        .then(
          () => 'reported done',
          (e: unknown) => (e instanceof DatabaseUnavailable ? 'refused' : e),
        );
      await cutDone;
      await server.halt('immediate');
      await server.resume();
      if (othersWrite) {
        others.on('error', () => undefined);
        await others.connect();
        for (let i = 0; i < 3; i++)
          await others.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [`other ${i}`, 'x']);
      }
      proxy.open();
      expect(await outcome).toBe(stored ? 'reported done' : 'refused');
      expect(await db.getMeta('in doubt')).toBe(stored ? 'written' : undefined);
      expect(await db.getMeta('before')).toBe('stored');
    },
    30_000,
  );

  it('keeps the marks its commits leave for minutes, and drops older ones', async () => {
    const opened = [await PostgresSql.open(url(), { poolSize: 1 })];
    const db = opened[0]!;
    cleanup = async () => {
      for (const o of opened) await o.close();
    };
    const marks = async () => (await db.all<{ token: string }>('SELECT token FROM commit_marks')).map((m) => m.token);
    const earlier = await marks();
    await db.tx(async () => db.setMeta('marked', 'yes'));
    const mine = (await marks()).filter((t) => !earlier.includes(t));
    expect(mine, 'one mark for the writing transaction').toHaveLength(1);
    const minute = 60_000;
    const [old, recent] = [markToken(Date.now() - 11 * minute), markToken(Date.now() - 9 * minute)];
    for (const token of [old, recent])
      await db.run('INSERT INTO commit_marks (token, committed) VALUES (?, TRUE)', token);
    // Another instance's start drops them as its sweeps do.
    opened.push(await PostgresSql.open(url(), { poolSize: 1 }));
    const left = await marks();
    expect(left).not.toContain(old);
    expect(left).toEqual(expect.arrayContaining([recent, ...mine]));
  });
});
