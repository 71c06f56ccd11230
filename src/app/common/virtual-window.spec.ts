/*
 * Holds firstRows to the real virtualizer, so that the rows placed before its code arrives are
 * those it shows at scroll position zero, and checks how RowKeys passes keys on as a window moves.
 * The first half runs the same sizes through both and compares index, start, end and total height.
 * The second half feeds successive windows to one RowKeys, because the keys of each step depend on
 * the steps before it.
 */
import { Virtualizer } from '@tanstack/virtual-core';
import { firstRows, RowKeys } from './virtual-window';

describe('the rows placed before the virtualizer takes over', () => {
  // Drops key, size and lane, so the result has the same shape as the one read from the
  // virtualizer.
  const place = (sizes: number[], screen: number, offset: number, overscan: number) => {
    const { items, total } = firstRows(sizes.length, (i) => sizes[i]!, screen, offset, overscan);
    return { rows: items.map(({ index, start, end }) => ({ index, start, end })), total };
  };

  // The virtualizer itself, at the top of a scroll area of the given height.
  function virtualized(sizes: number[], screen: number, offset: number, overscan: number) {
    // Never laid out or added to the page; its height comes from the observer callbacks below
    // instead.
    const area = document.createElement('div');
    const v = new Virtualizer<HTMLElement, HTMLElement>({
      count: sizes.length,
      getScrollElement: () => area,
      estimateSize: (i) => sizes[i]!,
      overscan,
      scrollMargin: offset,
      initialRect: { width: 390, height: screen },
      // Both observers answer at once with fixed values, so the visible range is known without a
      // browser layout or a scroll event.
      observeElementRect: (_v, cb) => cb({ width: 390, height: screen }),
      observeElementOffset: (_v, cb) => cb(0, false),
      scrollToFn: () => undefined,
    });
    // Same order as VirtualWindow.mount: mounting returns the cleanup, and the update then picks
    // up the scroll element and starts the observers.
    const off = v._didMount();
    v._willUpdate();
    const rows = v.getVirtualItems().map(({ index, start, end }) => ({ index, start, end }));
    const total = v.getTotalSize();
    off();
    return { rows, total };
  }

  it.each([
    ['rows filling the screen and one more', [300, 300, 300, 300, 300], 700, 0, 1],
    ['a row ending exactly at the bottom', [350, 350, 350, 350], 700, 0, 1],
    ['the list below a placeholder', [300, 300, 300, 300, 300], 700, 120, 1],
    ['fewer rows than the screen holds', [200, 100], 700, 0, 1],
    ['one row', [900], 700, 0, 1],
    ['no overscan', [300, 300, 300, 300], 700, 0, 0],
    ['three more at the end', [60, 60, 60, 60, 60, 60, 60, 60, 60, 60, 60, 60], 300, 0, 3],
    ['a tall first row', [2000, 300, 300], 700, 0, 1],
  ])('%s: the rows the virtualizer shows at the top', (_case, sizes, screen, offset, overscan) => {
    // With five rows of 300, a screen of 700 and offset 120, the ends run 420, 720; row 1 is the
    // first to reach the bottom, overscan adds row 2, and the total stays 1500 because the offset
    // is not part of it. A row ending exactly at 700 counts as reaching the bottom, so no further
    // row is added before overscan.
    expect(place(sizes, screen, offset, overscan)).toEqual(virtualized(sizes, screen, offset, overscan));
  });

  it.each([
    ['no rows', [], 700, { rows: [], total: 0 }],
    ['a screen not laid out yet', [300, 300], 0, { rows: [], total: 600 }],
    [
      'rows filling the screen and one more',
      [300, 300, 300, 300],
      500,
      {
        rows: [
          { index: 0, start: 0, end: 300 },
          { index: 1, start: 300, end: 600 },
          { index: 2, start: 600, end: 900 },
        ],
        total: 1200,
      },
    ],
  ])('%s', (_case, sizes, screen, expected) => {
    // A screen of height 0 places no rows but still reports the full height, 600 for two rows of
    // 300.
    expect(place(sizes, screen, 0, 1)).toEqual(expected);
  });
});

describe('steady keys for the rows of a moving window', () => {
  // Each step is the window's rows; the result is each step's keys.
  const run = (steps: number[][]) => {
    // One instance for all steps of a case; a new one per step would start again from key 0.
    const keys = new RowKeys();
    return steps.map((rows) => keys.assign(rows));
  };

  it.each([
    ['a first window', [[0, 1, 2]], [[0, 1, 2]]],
    [
      'one row down: the row coming in takes the key of the one gone',
      [
        [0, 1, 2],
        [1, 2, 3],
      ],
      [
        [0, 1, 2],
        [1, 2, 0],
      ],
    ],
    [
      'one row up',
      [
        [5, 6, 7],
        [4, 5, 6],
      ],
      [
        [0, 1, 2],
        [2, 0, 1],
      ],
    ],
    [
      'a jump past the whole window: every key is reused',
      [
        [0, 1, 2],
        [40, 41, 42],
      ],
      [
        [0, 1, 2],
        [2, 1, 0],
      ],
    ],
    [
      'a window that grows takes new keys only for the rows beyond',
      [
        [0, 1],
        [1, 2, 3],
      ],
      [
        [0, 1],
        [1, 0, 2],
      ],
    ],
    [
      'a window that shrinks keeps the keys of the rows left',
      [
        [0, 1, 2, 3],
        [2, 3],
      ],
      [
        [0, 1, 2, 3],
        [2, 3],
      ],
    ],
    ['an emptied window, then rows again: a key of the rows gone', [[0, 1], [], [7]], [[0, 1], [], [1]]],
    [
      'the same window twice',
      [
        [3, 4],
        [3, 4],
      ],
      [
        [0, 1],
        [0, 1],
      ],
    ],
  ])('%s', (_case, steps, expected) => {
    // Freed keys are taken from the end of the list. In the jump from rows 0, 1, 2 to 40, 41, 42
    // the keys 0, 1, 2 are freed in that order and handed out as 2, 1, 0; after the emptied
    // window, row 7 gets key 1 for the same reason.
    expect(run(steps)).toEqual(expected);
  });

  it('never gives one key to two rows of a window over a long scroll both ways', () => {
    // Shared by all the windows, since a clash could only come from keys carried over or freed
    // earlier.
    const keys = new RowKeys();
    const seen = new Set<number>();
    // Windows of 2 to 6 rows moving down by up to 3 rows, then back up.
    const starts = [0, 1, 1, 4, 5, 8, 9, 9, 12, 10, 7, 6, 2, 0];
    starts.forEach((start, i) => {
      const rows = Array.from({ length: 2 + (i % 5) }, (_, k) => start + k);
      const given = keys.assign(rows);
      // A key given twice would collapse in the set and make it smaller than the window.
      expect(new Set(given).size).toBe(rows.length);
      // Collected over the whole scroll to bound the number of keys: a new one is made only when
      // no freed key is left.
      given.forEach((key) => seen.add(key));
    });
    // Keys are reused, not made anew per row: never more than the largest window.
    expect(seen.size).toBeLessThanOrEqual(6);
  });
});
