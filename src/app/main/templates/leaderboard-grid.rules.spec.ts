/*
 * Checks the grid's pure rules with plain values: which picture a cell shows, which route it
 * opens, which downloads an answer leads to and which stamp is sent. The rules do no I/O, so
 * nothing is mocked or awaited. The describe, it and expect used here are not imported, so the
 * test runner has to provide them as globals.
 */
import { LRCoverImageSet } from '../../model/index.ts';
import { cellPicture, coverCheckStamp, coverDownloads, coverFileName, kGridCells } from './leaderboard-grid.rules.ts';

describe('grid cells', () => {
  // One row holds no set, the other a set with two usable paths. The boys cell falls back because
  // a falsy path counts as no cover, and the last two cells name no cover field at all.
  it.each([
    [
      undefined,
      ['lm1000.jpg', 'lm1001.jpg', 'lm1011.jpg', 'book.png', 'amusing.png'].map((n) => `res/placeholders/${n}`),
    ],
    [
      new LRCoverImageSet({ girlURL: 'file:/g0', boyURL: '', firstImageURL: 'file:/i1' }),
      [
        'file:/g0',
        'res/placeholders/lm1001.jpg',
        'file:/i1',
        'res/placeholders/book.png',
        'res/placeholders/amusing.png',
      ],
    ],
  ])('covers %j', (covers, pictures) => {
    expect(kGridCells.map((c) => cellPicture(c, covers))).toEqual(pictures);
  });

  it('opens the five boards', () => {
    // Written as literal numbers, not enum members, so a changed constant or a reordered cell
    // fails here.
    expect(kGridCells.map((c) => [c.title, c.state, c.params.category, c.params.timeSpan])).toEqual([
      ['女神榜', 'rankedImagelist', 1, 2],
      ['男神榜', 'rankedImagelist', 2, 2],
      ['美图', 'rankedImagelist', 3, 0],
      ['美文', 'rankedTextlist', 100001, 0],
      ['奇趣', 'rankedTextlist', 4, 0],
    ]);
  });
});

describe('cover file names alternate', () => {
  // Only the last character of the held path decides: a path ending in 1 gives 0, another held
  // path gives 1, and nothing held gives 0.
  it.each([
    ['boyURL', undefined, 'b0'],
    ['boyURL', '', 'b0'],
    ['boyURL', 'file:///data/b0', 'b1'],
    ['boyURL', 'file:///data/b1', 'b0'],
    ['girlURL', 'file:///data/g0', 'g1'],
    ['firstImageURL', 'file:///data/i1', 'i0'],
  ] as const)('%s held as %j downloads as %s', (field, held, name) => {
    expect(coverFileName(field, held)).toBe(name);
  });

  it('two checks in a row save a boys cover as b0, then b1', () => {
    const held = new LRCoverImageSet();
    const answer = new LRCoverImageSet({ boyURL: 'http://s/boy.jpg', updateTime: 7 });
    const [first] = coverDownloads(answer, held);
    expect(first).toEqual({ field: 'boyURL', storeKey: '$$CVBU', remote: 'http://s/boy.jpg', fileName: 'b0' });
    // Takes the place of the finished download. Without this step the held path stays unset and
    // the second call would answer b0 again.
    held.boyURL = `file:///data/${first!.fileName}`;
    expect(coverDownloads(answer, held)[0]!.fileName).toBe('b1');
  });

  it('asks only for the covers the answer names, boys first', () => {
    // The answer names the covers in reverse, yet boys come first, because the loop follows
    // kCoverFields and not the answer's key order.
    const answer = new LRCoverImageSet({ firstImageURL: 'http://s/i', girlURL: 'http://s/g', boyURL: 'http://s/b' });
    expect(coverDownloads(answer, new LRCoverImageSet()).map((d) => [d.storeKey, d.fileName])).toEqual([
      ['$$CVBU', 'b0'],
      ['$$CVGU', 'g0'],
      ['$$CVIU', 'i0'],
    ]);
    // A stamp without covers and a missing answer both give an empty list, so the caller can loop
    // over the result without a guard.
    expect(coverDownloads(new LRCoverImageSet({ updateTime: 3 }), new LRCoverImageSet())).toEqual([]);
    expect(coverDownloads(undefined, new LRCoverImageSet())).toEqual([]);
  });

  it.each([
    [undefined, 0],
    [new LRCoverImageSet(), 0],
    [new LRCoverImageSet({ updateTime: 1700000000 }), 1700000000],
  ])('check stamp of %j is %i', (held, stamp) => {
    expect(coverCheckStamp(held)).toBe(stamp);
  });
});
