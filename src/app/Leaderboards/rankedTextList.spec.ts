/*
 * Runs the text leaderboard with a faked element layout, so card heights become exact numbers. The
 * fake must be in place before the screen is entered, because the card width is measured then and
 * the texts when a page arrives. Tests then settle requests by hand, flush, and compare the drawn
 * cards, title, popover and notices.
 */
import { LRPostDetail } from '../model/index';
import { flush, setupBoard } from '../testing/board-kit';
import { RankedTextCtl } from './rankedTextList';

/**
 * `extra` is spread last and can override any default. Without it a post has neither picture nor
 * text.
 */
const post = (pk: number, extra: Record<string, unknown> = {}) =>
  new LRPostDetail({ id: pk, title: `t${pk}`, score: 8, positon: pk, ...extra });

/** The measuring card is 360 px wide; a text is 22 px high per started 10 characters (32: 88 px). */
function fakeLayout() {
  // The spy fills this same array, so a test holding it sees later measurements as well.
  const measured: string[] = [];
  // A `function`, not an arrow, because the fake needs the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('lt-measure')) return { width: 360, height: 0 } as DOMRect;
    if (this.classList.contains('lt-text') && this.closest('.lt-measure')) {
      // Markup would have been parsed into an element; plain text stays text.
      if (this.children.length > 0) throw new Error('text laid out as markup');
      measured.push(this.textContent ?? '');
      return { width: 0, height: Math.ceil((this.textContent ?? '').length / 10) * 22 } as DOMRect;
    }
    // Any other element measures zero, so it adds no height by accident.
    return { width: 0, height: 0 } as DOMRect;
  });
  return measured;
}

function setup(params: Record<string, string> = { category: '100001', timeSpan: '0' }) {
  const t = setupBoard(vi.fn, RankedTextCtl, 'rankedTextlist', params);
  // `height` comes from the enclosing `.lr-vrow`. A missing picture or text reads as `undefined`,
  // a missing rank as an empty string.
  const cards = () =>
    [...t.html().querySelectorAll<HTMLElement>('.lt-card')].map((c) => ({
      pk: Number(c.getAttribute('data-pk')),
      height: c.closest<HTMLElement>('.lr-vrow')!.style.height,
      rank: c.querySelector('.lt-rank')?.textContent ?? '',
      picture: c.querySelector<HTMLElement>('.lt-picture')?.style.height,
      text: c.querySelector('.lt-text')?.textContent,
    }));
  const title = () => t.html().querySelector('ion-title')!.textContent!.trim();
  return { ...t, cards, title };
}

describe('RankedTextCtl', () => {
  // The spy sits on the shared `HTMLElement` prototype and would otherwise carry over into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('measures the card once, then lays out cards with pictures and plain texts', async () => {
    const measured = fakeLayout();
    const t = setup();
    t.screen.ionViewDidEnter();
    // 360 px measured less 32 px of margins.
    expect(t.screen.cardWidth).toBe(328);
    expect(t.title()).toBe('年度美文榜');
    expect(t.api.queries).toEqual([{ category: 100001, page: 0, timeSpan: 0 }]);
    t.api.answer([
      post(1, { image: { baseURL: 'u/', name: '1.jpg', smallName: '1s.jpg', width: 1000, height: 3000 } }),
      post(2, { text: '<b>四十个字的一段文字</b>'.repeat(2) }),
      post(3, { image: { baseURL: 'u/', name: '3.jpg', width: 328, height: 200 }, text: '' }),
    ]);
    await flush();
    // Card 1: 3000 × 328 / 1000 = 984, capped at 800, plus 36 + 68 = 904. Card 2: −2 + 88 + 68 =
    // 154. Card 3: 200 + 36 + 68 = 304, its empty text counting as none.
    expect(t.cards()).toEqual([
      { pk: 1, height: '904px', rank: '👑 状元', picture: '800px', text: undefined },
      { pk: 2, height: '154px', rank: '榜眼', picture: undefined, text: '<b>四十个字的一段文字</b>'.repeat(2) },
      { pk: 3, height: '304px', rank: '探花', picture: '200px', text: undefined },
    ]);
    // Unlike the picture board's gallery, a card loads the full `name` even when a small one
    // exists.
    expect(t.html().querySelector('.lt-card[data-pk="1"] img')!.getAttribute('src')).toBe('u/1.jpg');
    // Only the one text was laid out, once.
    expect(measured).toEqual(['<b>四十个字的一段文字</b>'.repeat(2)]);

    t.html().querySelector<HTMLElement>('.lt-card[data-pk="2"] .lt-box')!.click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('post', { pid: 2 });
  });

  it('the funny board counts 壹 貳 叁, and the time-span popover refreshes it', async () => {
    fakeLayout();
    const t = setup({ category: '4', timeSpan: '0' });
    t.screen.ionViewDidEnter();
    t.api.answer([post(1), post(2), post(3)]);
    await flush();
    expect(t.cards().map((c) => c.rank)).toEqual(['壹', '貳', '叁']);
    // No picture and no text: −2 + 36 + 68.
    expect(t.cards()[0]!.height).toBe('102px');

    t.screen.showSpanSetter({});
    await flush();
    const shown = t.overlays.last('popover')!.options;
    expect([shown.cssClass, shown.label]).toEqual(['lr-ld-txt-popover', '时段']);
    // 全年 is span 0, already in force, so no request goes out and the popover stays open; 今日 is
    // span 3 and does both.
    t.choose('全年');
    expect([t.api.queries.length, t.overlays.refs[0]!.open]).toEqual([1, true]);
    t.choose('今日');
    expect([t.api.queries[1], t.overlays.refs[0]!.open]).toEqual([{ category: 4, page: 0, timeSpan: 3 }, false]);
    t.api.answer([post(9)]);
    await flush();
    expect([t.title(), t.cards().map((c) => c.pk)]).toEqual(['今日奇趣搞笑榜', [9]]);
  });

  // The missing span stays `undefined` inside the screen and becomes `null` only in the query.
  it('without a time span in the route: no time word, null on the wire, nothing selected', async () => {
    fakeLayout();
    const t = setup({ category: '100001' });
    t.screen.ionViewDidEnter();
    expect(t.title()).toBe('美文榜');
    expect(t.api.queries[0]).toEqual({ category: 100001, page: 0, timeSpan: null });
    t.api.answer([]);
    await flush();
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('这里竟然什么都没有…');
    t.screen.showSpanSetter({});
    await flush();
    // The text boards have a single section, so the first one is the whole popover.
    const [section] = t.overlays.last('popover')!.options.componentProps!['sections'] as {
      buttons: { selected: boolean }[];
    }[];
    expect(section!.buttons.some((b) => b.selected)).toBe(false);
  });

  it('a failed later page keeps the cards and shows a 4000 ms notice', async () => {
    fakeLayout();
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer([post(1)]);
    await flush();
    t.screen.loadMoreData();
    // The server's own message is not shown; the notice carries the general text.
    t.api.fail('不给');
    await flush();
    expect(t.cards().map((c) => c.pk)).toEqual([1]);
    expect(t.overlays.notices).toEqual([{ text: '对不起，网络或者程序出问题了，待会儿再试试吧…', durationMs: 4000 }]);
    // After the failure no further page is offered by scrolling.
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
  });
});
