// The paging loop that list screens share, free of the framework.
import { attempt } from './attempt.ts';
import { kListFailureNoticeMs, problemFor, type LRProblemIcon } from './problem.rules.ts';

/**
 * A page answer that ends the list whatever `emptyPageEnds` says: a screen
 * whose pages come from two sources (keys first, then records) returns it when
 * the first source has nothing left.
 */
export const kEndOfList: unique symbol = Symbol('end of list');

/** What a page request completes with: the page's items, none (an empty page), or the end. */
export type PageAnswer<Item> = readonly Item[] | null | undefined | typeof kEndOfList;

/**
 * Which repeated keys a page drops: on every page (page 0 included), only on
 * pages after 0 (page 0 shows what it got), or none (no keys are kept).
 */
export type PagedRepeats = 'everyPage' | 'afterFirstPage' | 'none';

/**
 * Which rows of the list failure rule apply: all of them (a text from the
 * service is shown, 401 opens the login panel), or only the network row and
 * the general text (the error value is ignored).
 */
export type PagedFailureRows = 'all' | 'networkOnly';

/** A successful answer, handed to `loaded` once the rows are in place. */
export interface PageLoaded<Item, Row> {
  page: number;
  /** The page ended the list: nothing was added. */
  end: boolean;
  /** The page's items that were not dropped as repeats, in order. */
  items: readonly Item[];
  /** Rows appended by this page (for a screen that regroups rows, the new tail). */
  added: readonly Row[];
}

export interface PagedListOptions<Item, Row> {
  /**
   * Asks for page `page` (0 first). `rows` are the rows shown, for screens
   * that page from the last row instead of by number.
   */
  fetch(page: number, rows: readonly Row[]): Promise<PageAnswer<Item>>;
  repeats: PagedRepeats;
  /** The key repeats are recognised by; needed unless `repeats` is 'none'. */
  key?(item: Item): number | undefined;
  /** One row per kept item. */
  row?(item: Item): Row;
  /**
   * Instead of `row`: the rows after a page, from the rows so far and the
   * page's kept items (for rows that group several items, or a page that is
   * measured at once). It returns a new list.
   */
  append?(rows: readonly Row[], items: readonly Item[]): Row[];
  failure: PagedFailureRows;
  /** Icon and text of the placeholder after an empty first page; without it, the list is only emptied. */
  empty?: { icon: LRProblemIcon; text: string };
  /** Once more rows than this are held, no further page is offered. */
  cap?: number;
  /** A refused load still gives its completion signal, so the spinner that asked stops. */
  completeRefused: boolean;
  /** A page after 0 is refused while `more` is clear (not only while a load is in flight). */
  needsMore: boolean;
  /**
   * A page after 0 leaves `more` as it was while it loads and after it fails,
   * so the infinite scroll asks again; without it `more` clears at every start.
   */
  keepMore?: boolean;
  /** An empty or absent page ends the list (default). When false, only `kEndOfList` does. */
  emptyPageEnds?: boolean;
  /** After every successful answer, once rows and flags are set. */
  loaded?(page: PageLoaded<Item, Row>): void;
}

/** What the list needs of the screen's surroundings. */
export interface PagedListEnv {
  /** The device bridge is present and reports no connection. */
  offline(): boolean;
  /** A brief notice of the given length. */
  notice(text: string, durationMs: number): void;
  showLoginPannel(): void;
  /** Hides the loading overlay: a failure always takes it down first. */
  hideOverlay?(): void;
  /** A fault in the screen's own code while taking an answer. */
  log?(message: string, error: unknown): void;
}

/**
 * One paged list: page 0 replaces the rows, `more` offers the next page after
 * every page that brought something, `loading` drops a second load, repeated
 * keys are dropped, failures follow the list failure rule.
 *
 * A screen makes one with what its list does differently, binds its template
 * to `rows`, `loading`, `more`, `problemIcon` and `problemDesc`, and calls
 * `load(0)` for the first page (or the refresh) and `loadMore(done)` from the
 * infinite scroll, passing the completion signal (e.g. broadcasting
 * "scroll.infiniteScrollComplete"):
 *
 *     readonly list = new PagedList<LRPostDetail, Row>(
 *       { fetch: (p) => api.getMinePostList(p), repeats: 'afterFirstPage', key: (p) => p.pk,
 *         row: makeRow, failure: 'all', empty: { icon: 'flag-outline', text: '这里空空如也～' },
 *         completeRefused: false, needsMore: false,
 *         loaded: ({ added }) => markFavourites(added) },
 *       { offline, notice, showLoginPannel });
 *
 * Rows stay the screen's: it may change them in place, and `removeWhere`,
 * `forget` and `has` keep the kept keys in step. `fail` applies the same
 * failure rule to a screen's other requests (a removal, a submission).
 * `dispose` when the screen is destroyed: later answers are then ignored.
 */
export class PagedList<Item, Row> {
  rows: Row[] = [];
  loading = false;
  more = false;
  problemIcon: string | undefined;
  problemDesc: string | undefined;
  /** The last page that brought items. */
  lastPage = 0;
  private readonly seen = new Set<number | undefined>();
  private disposed = false;

  constructor(
    private readonly o: PagedListOptions<Item, Row>,
    private readonly env: PagedListEnv,
  ) {}

  /** Keys received since the last page 0. */
  get keys(): ReadonlySet<number | undefined> {
    return this.seen;
  }

  /** The page after the last one received. */
  loadMore(complete?: () => void): Promise<void> {
    return this.load(this.lastPage + 1, complete);
  }

  /** Loads page `page`; `complete` is the completion signal, given once the answer is taken. */
  load(page: number, complete?: () => void): Promise<void> {
    if (this.loading || (this.o.needsMore && page > 0 && !this.more)) {
      if (complete && this.o.completeRefused) complete();
      return Promise.resolve();
    }
    this.loading = true;
    if (!(this.o.keepMore && page > 0)) this.more = false;
    this.problemIcon = undefined;
    this.problemDesc = undefined;
    return attempt(() => this.o.fetch(page, this.rows))
      .then(
        (answer) => {
          if (!this.disposed) this.take(page, answer);
        },
        (error: unknown) => {
          if (!this.disposed) this.fail(error);
        },
      )
      .catch((error: unknown) => this.env.log?.('page not shown', error))
      .finally(() => {
        complete?.();
        this.loading = false;
      });
  }

  /** The list failure rule: the placeholder over an empty list, a brief notice over rows. */
  fail(error: unknown): void {
    this.env.hideOverlay?.();
    const p = problemFor(error, this.env.offline(), this.o.failure === 'all');
    if (this.rows.length === 0) {
      this.problemIcon = p.problemIcon;
      this.problemDesc = p.problemDesc;
    } else {
      this.env.notice(p.problemDesc, kListFailureNoticeMs);
    }
    if (p.needsLogin) this.env.showLoginPannel();
  }

  /** A row's key was received (since the last page 0). */
  has(key: number | undefined): boolean {
    return this.seen.has(key);
  }

  /** Forgets a key, so a later page may bring it again. */
  forget(key: number | undefined): void {
    this.seen.delete(key);
  }

  /** The last row that matches, or none. */
  findLast(match: (row: Row) => boolean): Row | undefined {
    for (let i = this.rows.length - 1; i >= 0; i--) if (match(this.rows[i]!)) return this.rows[i];
    return undefined;
  }

  /** Removes the first or the last row that matches (a new list); returns it. */
  removeWhere(match: (row: Row) => boolean, from: 'first' | 'last'): Row | undefined {
    const i = from === 'first' ? this.rows.findIndex(match) : this.rows.findLastIndex(match);
    if (i < 0) return undefined;
    const rows = this.rows.slice();
    const [removed] = rows.splice(i, 1);
    this.rows = rows;
    return removed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private take(page: number, answer: PageAnswer<Item>): void {
    const items = answer === kEndOfList || !answer ? [] : answer;
    const end = answer === kEndOfList || ((this.o.emptyPageEnds ?? true) && items.length === 0);
    if (page === 0) {
      this.rows = [];
      this.seen.clear();
    }
    if (end) {
      this.more = false;
      if (page === 0 && this.o.empty) {
        this.problemIcon = this.o.empty.icon;
        this.problemDesc = this.o.empty.text;
      }
      this.o.loaded?.({ page, end: true, items: [], added: [] });
      return;
    }
    this.lastPage = page;
    const kept: Item[] = [];
    for (const item of items) {
      if (this.o.repeats !== 'none') {
        const key = this.o.key?.(item);
        if ((this.o.repeats === 'everyPage' || page > 0) && this.seen.has(key)) continue;
        this.seen.add(key);
      }
      kept.push(item);
    }
    const before = this.rows.length;
    this.rows = this.o.append
      ? this.o.append(this.rows, kept)
      : [...this.rows, ...kept.map((item) => this.o.row!(item))];
    this.more = this.o.cap === undefined || this.rows.length <= this.o.cap;
    this.o.loaded?.({ page, end: false, items: kept, added: this.rows.slice(Math.min(before, this.rows.length)) });
  }
}
