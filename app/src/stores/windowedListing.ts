/** Cards read at a time; a window is a few screens of cards. */
export const WINDOW_SIZE = 40;

/** Windows kept on each side of the ones in view: what was scrolled far past is read again if needed. */
const KEPT_AROUND = 2;

/** How a list's rows are read for one filter: how many there are, and the rows from a position. */
export interface ListingSource<Row> {
  count(): Promise<number>;
  window(offset: number, limit: number): Promise<Row[]>;
}

let listings = 0;

/**
 * One listing of a long list: how many rows it shows, and the windows of their cards read so far.
 * Only the windows in view or near it are held; the rest stay in the database.
 */
export class WindowedListing<Row, Filter extends object> {
  private readonly reading = new Set<number>();
  private disposed = false;

  private constructor(
    /** The filter of the listing; null for every row. */
    readonly filter: Filter | null,
    readonly count: number,
    private readonly windows: Map<number, readonly Row[]>,
    private readonly source: ListingSource<Row>,
    private readonly onWindow: () => void,
    /** Names the list in the console when a window cannot be read. */
    private readonly what: string,
    /** Tells this listing from the one before it (the list starts again at the top). */
    readonly serial = ++listings,
  ) {}

  /** Counts the listed rows and reads the first window, side by side. */
  static async open<Row, Filter extends object>(
    filter: Filter | null,
    source: ListingSource<Row>,
    onWindow: () => void,
    what: string,
  ): Promise<WindowedListing<Row, Filter>> {
    const [count, first] = await Promise.all([source.count(), source.window(0, WINDOW_SIZE)]);
    return new WindowedListing(filter, count, new Map([[0, first]]), source, onWindow, what);
  }

  /**
   * The same listing read again after the rows changed: the count, and the windows held now (the
   * ones in view and near it). It keeps the serial, so the list stays where it was scrolled.
   */
  async reread(): Promise<WindowedListing<Row, Filter>> {
    const held = [...this.windows.keys()];
    const [count, ...read] = await Promise.all([
      this.source.count(),
      ...held.map((index) => this.source.window(index * WINDOW_SIZE, WINDOW_SIZE)),
    ]);
    const windows = new Map(held.map((index, i) => [index, read[i] as readonly Row[]] as const));
    return new WindowedListing(
      this.filter,
      count as number,
      windows,
      this.source,
      this.onWindow,
      this.what,
      this.serial,
    );
  }

  /** How many conditions the filter sets (the filter button shows it). */
  get conditions(): number {
    return this.filter === null ? 0 : Object.keys(this.filter).length;
  }

  /** The card at a position, or undefined while its window is being read. */
  rowAt(index: number): Row | undefined {
    return this.windows.get(Math.floor(index / WINDOW_SIZE))?.[index % WINDOW_SIZE];
  }

  /** Reads the windows of the positions in view (and one on each side), and lets go of far ones. */
  show(startIndex: number, endIndex: number): void {
    if (this.disposed || this.count === 0) return;
    const last = Math.floor((this.count - 1) / WINDOW_SIZE);
    const from = Math.max(0, Math.floor(startIndex / WINDOW_SIZE) - 1);
    const to = Math.min(last, Math.floor(endIndex / WINDOW_SIZE) + 1);
    for (const index of [...this.windows.keys()]) {
      if (index < from - KEPT_AROUND || index > to + KEPT_AROUND) this.windows.delete(index);
    }
    for (let index = from; index <= to; index++) {
      if (!this.windows.has(index) && !this.reading.has(index)) void this.read(index);
    }
  }

  /** Stops reading: a listing that a newer one replaced changes nothing any more. */
  dispose(): void {
    this.disposed = true;
    this.windows.clear();
  }

  private async read(index: number): Promise<void> {
    this.reading.add(index);
    try {
      const rows = await this.source.window(index * WINDOW_SIZE, WINDOW_SIZE);
      if (this.disposed) return;
      this.windows.set(index, rows);
      this.onWindow();
    } catch (error) {
      // The placeholders stay; scrolling back to them reads the window again.
      console.error(`${this.what} window failed`, error instanceof Error ? error.message : String(error));
    } finally {
      this.reading.delete(index);
    }
  }
}
