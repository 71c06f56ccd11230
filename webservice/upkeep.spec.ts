/*
 * Runs single upkeep minutes on one shared harness while the lookup of unused images is made to
 * fail, then checks whether the lookup was tried and what was logged.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailable } from './db/sql.ts';
import { createLogger } from './log.ts';
import { upkeepMinute } from './server.ts';
import { startHarness, type Harness } from './test/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({}, false);
});
afterAll(() => h.close());
// The harness outlives each case, so the spy on its repository must come off before the next.
afterEach(() => vi.restoreAllMocks());

describe('the upkeep', () => {
  it.each([
    ['a purge that fails is logged', 10, new Error('disk I/O error'), 1, ['purging unused images failed']],
    ['a database away is left to the readiness check', 10, new DatabaseUnavailable('gone'), 1, []],
    ['no purge between the tenth minutes', 9, new Error('disk I/O error'), 0, []],
  ])('%s', async (_case, minute, failure, purges, logged) => {
    const lines: { msg: string; err?: { message: string } }[] = [];
    const log = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
    const unused = vi.spyOn(h.running.svc.repo.images, 'unusedBefore').mockRejectedValue(failure);
    // A rejection here would fail the case: the error has to end inside the upkeep.
    await upkeepMinute(h.running.svc, log, minute);
    // Tells apart the two cases that log nothing: minute 10 tried once, minute 9 not at all.
    expect(unused).toHaveBeenCalledTimes(purges);
    expect(lines.map((l) => l.msg)).toEqual(logged);
    if (logged.length) expect(lines[0]!.err?.message).toBe(failure.message);
  });
});
