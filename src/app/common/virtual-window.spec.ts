import { Virtualizer } from '@tanstack/virtual-core';
import { firstRows } from './virtual-window';

describe('the rows placed before the virtualizer takes over', () => {
  const place = (sizes: number[], screen: number, offset: number, overscan: number) => {
    const { items, total } = firstRows(sizes.length, (i) => sizes[i]!, screen, offset, overscan);
    return { rows: items.map(({ index, start, end }) => ({ index, start, end })), total };
  };

  // The virtualizer itself, at the top of a scroll area of the given height.
  function virtualized(sizes: number[], screen: number, offset: number, overscan: number) {
    const area = document.createElement('div');
    const v = new Virtualizer<HTMLElement, HTMLElement>({
      count: sizes.length,
      getScrollElement: () => area,
      estimateSize: (i) => sizes[i]!,
      overscan,
      scrollMargin: offset,
      initialRect: { width: 390, height: screen },
      observeElementRect: (_v, cb) => cb({ width: 390, height: screen }),
      observeElementOffset: (_v, cb) => cb(0, false),
      scrollToFn: () => undefined,
    });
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
    expect(place(sizes, screen, 0, 1)).toEqual(expected);
  });
});
