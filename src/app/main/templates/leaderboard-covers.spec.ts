/*
 * Exercises LeaderboardCovers against in-memory doubles, following a cover from the service's
 * answer through the download to the picture a cell shows. setup() hands each test its own store,
 * download queue and web API mock. A test first lets the check's promise settle, which queues the
 * downloads, then calls a queued done callback by hand, so it decides when, or whether, a file
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardCovers, type LeaderboardCoversDeps } from './leaderboard-covers';
import type { GridCell } from './leaderboard-grid.rules';
import { recordingLog } from '../../platform/testing/fakes';

/**
 * check() returns before its promises resolve; advancing by zero lets their callbacks run without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const store = new Map<string, unknown>();
  // The double only records the request. Until a test calls done, the download counts as still
  // running.
  const downloads: { url: string; name: string; done?: (l: string) => void }[] = [];
  const webapi = {
    checkNewCoverImages: vi.fn<LeaderboardCoversDeps['webapi']['checkNewCoverImages']>(async () => ({}) as never),
  };
  const d: LeaderboardCoversDeps = {
    webapi,
    helpers: { download: (url, name, done) => void downloads.push({ url, name, done }) },
    localstorage: {
      getString: (k) => store.get(k) as string | undefined,
      setString: (k, v) => void store.set(k, String(v)),
      getObject: <T>(k: string) => store.get(k) as T,
      setObject: (k, v) => void store.set(k, v),
    },
    bridge: { files: { displayUrl: (u: string) => 'shown:' + u, prepareDisplay: vi.fn(async () => undefined) } },
    nav: { go: vi.fn() },
    log: recordingLog(),
    viewUpdate: vi.fn(),
  };
  return { covers: new LeaderboardCovers(d), d, store, downloads, webapi };
}

/**
 * Only what cellPicture reads matters here, hence the cast. cover holds the field name 'boyURL',
 * not an address.
 */
const boys = { title: '男神榜', cover: 'boyURL', picture: 'res/placeholders/lm1001.jpg' } as unknown as GridCell;
const girls = { title: '女神榜', cover: 'girlURL', picture: 'res/placeholders/lm1000.jpg' } as unknown as GridCell;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('leaderboard covers', () => {
  it('a new boys cover goes to "b0", the next one to "b1"; the stamp is kept either way', async () => {
    const t = setup();
    t.webapi.checkNewCoverImages.mockResolvedValue({ boyURL: 'http://s/boy.jpg', updateTime: 77 } as never);
    t.covers.check();
    await settle();
    expect(t.webapi.checkNewCoverImages).toHaveBeenCalledWith(0);
    expect(t.downloads.map((x) => x.name)).toEqual(['b0']);
    // The stamp is stored as soon as the answer is handled, while b0 is still downloading.
    expect(t.store.get('$$CVLUT')).toBe(77);
    expect(t.covers.cellPicture(boys)).toBe('res/placeholders/lm1001.jpg');
    t.downloads[0]!.done!('file:///data/b0');
    expect(t.store.get('$$CVBU')).toBe('file:///data/b0');
    expect(t.covers.cellPicture(boys)).toBe('shown:file:///data/b0');

    t.covers.check();
    await settle();
    expect(t.webapi.checkNewCoverImages).toHaveBeenLastCalledWith(77);
    // The held path ends in b0, not in 1, so the next name is b1 and the file on screen is not
    // overwritten.
    expect(t.downloads.map((x) => x.name)).toEqual(['b0', 'b1']);
    // The store was empty at the first check, and the second reuses the covers in memory, so
    // neither had kept files to prepare.
    expect(t.d.bridge.files.prepareDisplay).not.toHaveBeenCalled();
  });

  it('covers downloaded on an earlier start are made showable, then drawn', async () => {
    const t = setup();
    t.store.set('$$CVLUT', 77);
    t.store.set('$$CVGU', 'file:///data/g1');
    t.store.set('$$CVIU', 'file:///data/i0');
    t.webapi.checkNewCoverImages.mockResolvedValue(undefined as never);
    t.covers.check();
    await settle();
    // The list follows boy, girl, first image; the missing boy cover is filtered out.
    expect(t.d.bridge.files.prepareDisplay).toHaveBeenCalledWith(['file:///data/g1', 'file:///data/i0']);
    expect(t.d.viewUpdate).toHaveBeenCalled();
    expect(t.covers.cellPicture(girls)).toBe('shown:file:///data/g1');
  });

  it('a cover that fails to show falls back to its placeholder until a new download replaces it', async () => {
    const t = setup();
    t.store.set('$$CVGU', 'file:///data/g1');
    t.webapi.checkNewCoverImages.mockResolvedValue({ girlURL: 'http://s/girl.jpg', updateTime: 5 } as never);
    t.covers.check();
    await settle();
    t.covers.coverFailed(girls);
    expect(t.covers.cellPicture(girls)).toBe('res/placeholders/lm1000.jpg');
    // Finishing the download takes girlURL out of the broken set; a new path alone would leave the
    // placeholder showing.
    t.downloads[0]!.done!('file:///data/g2');
    expect(t.covers.cellPicture(girls)).toBe('shown:file:///data/g2');
  });

  it('a download that ends after the screen went away changes nothing', async () => {
    const t = setup();
    t.webapi.checkNewCoverImages.mockResolvedValue({ boyURL: 'http://s/boy.jpg', updateTime: 77 } as never);
    t.covers.check();
    await settle();
    t.covers.destroy();
    // The callback still fires after destroy(), but returns before it touches the covers, the
    // store or the view.
    t.downloads[0]!.done!('file:///data/b0');
    expect(t.store.has('$$CVBU')).toBe(false);
    expect(t.d.viewUpdate).not.toHaveBeenCalled();
    expect(t.covers.cellPicture(boys)).toBe('res/placeholders/lm1001.jpg');
  });
});
