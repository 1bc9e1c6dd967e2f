import type { Row } from '../../db/SqlDatabase';

/** Reads one page or one search of a range (the shape of `ProductModel.getProduits`). */
export type PageReader = (options: { lastId?: number; search?: string }) => Promise<Row[]>;

/**
 * The catalogue grid's list: a first page or a search replaces it, the next page (after the last
 * id shown) extends it. One next-page request runs at a time, and an answer that arrives after a
 * newer first page or search was asked for is dropped, so no product is listed twice.
 */
export class CataloguePager<T extends { id: number }> {
  private items: T[] = [];
  private paging = false;
  private generation = 0;
  /** The load whose answer `items` holds; behind `generation` while a first page or search is on its way. */
  private shown = 0;

  constructor(
    private readonly read: PageReader,
    private readonly build: (rows: Row[]) => T[],
  ) {}

  get list(): readonly T[] {
    return this.items;
  }

  /** The first page, or the matches of `search`; gives the new list, or null when a newer load won. */
  async reload(search = ''): Promise<readonly T[] | null> {
    const asked = ++this.generation;
    const rows = await this.read(search === '' ? {} : { search });
    if (asked !== this.generation) return null;
    this.items = this.build(rows);
    this.shown = asked;
    return this.items;
  }

  /** The page after the last product shown; null when nothing was added. */
  async nextPage(): Promise<readonly T[] | null> {
    const last = this.items[this.items.length - 1];
    // While a first page or search is on its way, the last product shown belongs to the list it replaces.
    if (this.paging || last === undefined || this.shown !== this.generation) return null;
    this.paging = true;
    const asked = this.generation;
    try {
      const rows = await this.read({ lastId: last.id });
      if (asked !== this.generation || rows.length === 0) return null;
      this.items = [...this.items, ...this.build(rows)];
      return this.items;
    } finally {
      this.paging = false;
    }
  }
}
