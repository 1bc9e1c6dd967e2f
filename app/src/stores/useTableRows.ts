import { useEffect, useState, useSyncExternalStore } from 'react';
import { DatabaseHelper } from '../db/DatabaseHelper';
import type { WatchedTable } from '../db/tableChanges';

/** What a list screen shows of its tables. */
export interface TableRowsView<T> {
  /** The last listing; undefined until the first one arrived, or when it failed. */
  value: T | undefined;
  /** True until the first listing arrived or failed. */
  loading: boolean;
  /** The failure of the first listing, if it failed. */
  error: unknown;
}

export interface TableRowsOptions<T> {
  /**
   * How a listing on screen is read again after a change; by default its read runs again. (The
   * orders list reads again the windows it holds, so that the list keeps its place.)
   */
  refresh?: (shown: T) => Promise<T>;
  /** Lets go of a listing that another one replaced. */
  dispose?: (replaced: T) => void;
  /** Names the listing in the console when a read after a change fails. */
  what: string;
}

/**
 * The rows a list screen shows, read again whenever a write changes one of its tables: a store's,
 * a synchronisation's (manual or background), the download's. Reads run one at a time, in order:
 * a listing started for a filter is never overtaken by an older one, and changes that come while a
 * read runs give one more read after it, not one each.
 */
export class TableRows<T> {
  private shown: TableRowsView<T> = { value: undefined, loading: true, error: undefined };
  private read: () => Promise<T>;
  private queue: Promise<unknown>;
  private refreshQueued = false;
  private stopWatching: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  /** `ready`: a first listing already read (and still current), shown at once instead of reading. */
  constructor(
    private readonly tables: readonly WatchedTable[],
    firstRead: () => Promise<T>,
    private readonly options: TableRowsOptions<T>,
    ready?: T,
  ) {
    this.read = firstRead;
    this.watch();
    if (ready !== undefined) {
      this.shown = { value: ready, loading: false, error: undefined };
      this.queue = Promise.resolve();
      return;
    }
    this.queue = firstRead().then(
      (value) => this.show(value),
      (error: unknown) => {
        console.error(`${options.what} failed`, error instanceof Error ? error.message : String(error));
        this.update({ value: undefined, loading: false, error });
      },
    );
  }

  /**
   * Lists with `read` (a filter applied or cleared), which changes then read again. Rejects with the
   * read's failure: the list and its read stay as they were.
   */
  readonly relist = (read: () => Promise<T>): Promise<void> =>
    this.enqueue(async () => {
      const value = await read();
      this.read = read;
      this.show(value);
    });

  /** Hears of the changes of the tables (again, after `close`). */
  watch(): void {
    this.stopWatching ??= DatabaseHelper._instance.onTablesChanged(this.tables, () => this.refresh());
  }

  /** Stops hearing of changes (the screen went away). */
  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): TableRowsView<T> => this.shown;

  private refresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    this.enqueue(async () => {
      // Changes from here on need another read: this one may already be past them.
      this.refreshQueued = false;
      const { value } = this.shown;
      const { refresh } = this.options;
      this.show(await (refresh !== undefined && value !== undefined ? refresh(value) : this.read()));
    }).catch((error: unknown) => {
      // The list stays as it was; the next change reads again.
      console.error(`${this.options.what} failed`, error instanceof Error ? error.message : String(error));
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private show(value: T): void {
    const before = this.shown.value;
    this.update({ value, loading: false, error: undefined });
    if (before !== undefined && before !== value) this.options.dispose?.(before);
  }

  private update(view: TableRowsView<T>): void {
    this.shown = view;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The list screens' one way to read their rows: the first listing starts with the screen's first
 * drawing, and the list follows the database from then on until the screen goes away. `relist`
 * changes what is listed (a filter). The tables, the first read and the options are taken at the
 * first drawing; later ones are not looked at.
 */
export function useTableRows<T>(
  tables: readonly WatchedTable[],
  firstRead: () => Promise<T>,
  options: TableRowsOptions<T>,
  ready?: T,
): TableRowsView<T> & { relist: (read: () => Promise<T>) => Promise<void> } {
  const [rows] = useState(() => new TableRows(tables, firstRead, options, ready));
  useEffect(() => {
    rows.watch();
    return () => rows.close();
  }, [rows]);
  const view = useSyncExternalStore(rows.subscribe, rows.snapshot);
  return { ...view, relist: rows.relist };
}

/** A windowed list's listing as a screen follows it: the listing, and the windows read so far. */
export interface WindowedRows<L> extends TableRowsView<L> {
  /** Changes each time a window arrives. */
  windowsRead: number;
  relist: (read: () => Promise<L>) => Promise<void>;
}

interface Disposable {
  dispose(): void;
}

/**
 * A list screen's first listing, opened before the screen draws (while the drawer closes), so that
 * its first drawing holds the cards rather than a spinner and a second drawing. A listing taken by
 * no screen, or one whose tables changed before it was taken, is let go: the screen reads its own.
 */
export class ListingAhead<L extends Disposable> {
  private ready: { listing: L; follow: (onWindow: () => void) => void } | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly tables: readonly WatchedTable[],
    private readonly open: (onWindow: () => void) => Promise<L>,
  ) {}

  /** Opens the listing for the next screen that takes it; a failure leaves the screen to read its own. */
  async prepare(): Promise<void> {
    this.drop();
    let target: (() => void) | null = null;
    let missed = false;
    const onWindow = () => {
      if (target !== null) target();
      else missed = true;
    };
    let stale = false;
    const stop = DatabaseHelper._instance.onTablesChanged(this.tables, () => {
      stale = true;
    });
    try {
      const listing = await this.open(onWindow);
      if (stale) {
        listing.dispose();
        return;
      }
      this.ready = {
        listing,
        follow: (screen) => {
          target = screen;
          if (missed) screen();
        },
      };
      this.stopWatching = DatabaseHelper._instance.onTablesChanged(this.tables, () => this.drop());
    } catch (error) {
      console.warn('Listing ahead of the screen failed', error instanceof Error ? error.message : String(error));
    } finally {
      stop();
    }
  }

  /** The listing opened ahead, once; null when there is none (or no longer a current one). */
  take(): { listing: L; follow: (onWindow: () => void) => void } | null {
    const ready = this.ready;
    this.ready = null;
    this.stopWatching?.();
    this.stopWatching = null;
    return ready;
  }

  private drop(): void {
    this.take()?.listing.dispose();
  }
}

/**
 * `useTableRows` for a list read in windows: `open` counts and reads the first window, a change reads
 * again the windows held (the list keeps its place), and a replaced listing stops reading. With
 * `ahead`, the listing it opened before the screen drew is shown at once.
 */
export function useWindowedRows<L extends { reread(): Promise<L>; dispose(): void }>(
  tables: readonly WatchedTable[],
  open: (onWindow: () => void) => Promise<L>,
  what: string,
  ahead?: ListingAhead<L>,
): WindowedRows<L> & { onWindow: () => void } {
  const [windowsRead, setWindowsRead] = useState(0);
  const [onWindow] = useState(() => () => setWindowsRead((n) => n + 1));
  const [opened] = useState(() => ahead?.take() ?? null);
  useEffect(() => opened?.follow(onWindow), [opened, onWindow]);
  const rows = useTableRows(
    tables,
    () => open(onWindow),
    {
      refresh: (shown) => shown.reread(),
      dispose: (replaced) => replaced.dispose(),
      what,
    },
    opened?.listing,
  );
  return { ...rows, windowsRead, onWindow };
}
