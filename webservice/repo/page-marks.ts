/**
 * Marks in long lists asked for by page number. The wire names pages, not
 * keys, so a page deep in the feed or a board is an offset, and an offset
 * walks every row it skips: paging through a list of n rows costs n²/2 row
 * visits. Here the sort key of every `stride`-th row of a list is kept, taken
 * at one database version: a page at offset o then starts right after the
 * mark nearest below o and skips fewer than `stride` rows.
 *
 * Marks hold only while nothing was written: they are taken with the version
 * the database had before the keys were read, kept only if it did not move
 * meanwhile, and used only at that version, so a page from marks is the page
 * the offset gives. After a write the next deep page takes them again, one
 * read of the list's keys (about what one deep offset costs).
 */
export type SortKey = readonly number[];

interface Marks {
  version: number;
  /** keys[i]: the key of the row at position (i + 1) · stride − 1. */
  keys: readonly SortKey[];
}

/** Where a page starts: right after `after`, skipping `skip` more rows. */
export interface PageStart {
  after: SortKey;
  skip: number;
}

export class PageMarks {
  private readonly lists = new Map<string, Marks>();
  private readonly taking = new Map<string, Promise<Marks | undefined>>();
  readonly stride: number;
  readonly maxLists: number;

  constructor(stride = 64, maxLists = 100) {
    this.stride = stride;
    this.maxLists = maxLists;
  }

  /**
   * Where the page at `offset` of `list` starts, from marks at `version()`;
   * undefined for a page near the start, or when `keysOf` gives none (a key
   * the marks cannot order, such as a NULL) or the version moved while they
   * were read.
   */
  async start(
    list: string,
    offset: number,
    version: () => number,
    keysOf: () => Promise<SortKey[] | undefined>,
  ): Promise<PageStart | undefined> {
    const i = Math.floor(offset / this.stride);
    if (i === 0) return undefined;
    const at = version();
    let marks: Marks | undefined = this.lists.get(list);
    if (marks?.version !== at) marks = await this.take(list, at, version, keysOf);
    if (marks === undefined || marks.version !== version()) return undefined;
    const used = Math.min(i, marks.keys.length);
    const mark = marks.keys[used - 1];
    if (mark === undefined) return undefined;
    return { after: mark, skip: offset - used * this.stride };
  }

  private take(
    list: string,
    at: number,
    version: () => number,
    keysOf: () => Promise<SortKey[] | undefined>,
  ): Promise<Marks | undefined> {
    const id = `${at}\n${list}`;
    let pending = this.taking.get(id);
    if (!pending) {
      pending = keysOf()
        .then((keys) => {
          if (keys === undefined || version() !== at) return undefined;
          const marks: Marks = { version: at, keys: keys.filter((_, p) => (p + 1) % this.stride === 0) };
          // Used again: the newest in the order of eviction.
          this.lists.delete(list);
          if (this.lists.size >= this.maxLists) this.lists.delete(this.lists.keys().next().value!);
          this.lists.set(list, marks);
          return marks;
        })
        .finally(() => this.taking.delete(id));
      this.taking.set(id, pending);
    }
    return pending;
  }
}
