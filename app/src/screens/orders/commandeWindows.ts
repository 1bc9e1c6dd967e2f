import type { CommandeCardRow } from '../../records/Commande';
import { CommandeModel, type CommandeFilter } from '../../stores/CommandeModel';

/** Cards read at a time; a window is a few screens of cards. */
export const WINDOW_SIZE = 40;

/** Windows kept on each side of the ones in view: what was scrolled far past is read again if needed. */
const KEPT_AROUND = 2;

let listings = 0;

/**
 * One listing of the orders list: how many orders it shows, and the windows of their cards read so
 * far. Only the windows in view or near it are held; the rest stay in the database.
 */
export class CommandeListing {
  private readonly reading = new Set<number>();
  private disposed = false;

  private constructor(
    /** The filter of the listing; null for every order. */
    readonly filter: CommandeFilter | null,
    readonly count: number,
    private readonly windows: Map<number, readonly CommandeCardRow[]>,
    private readonly onWindow: () => void,
    private readonly model: CommandeModel,
    /** Tells this listing from the one before it (the list starts again at the top). */
    readonly serial = ++listings,
  ) {}

  /** Counts the listed orders and reads the first window, side by side. */
  static async open(filter: CommandeFilter | null, onWindow: () => void): Promise<CommandeListing> {
    const model = new CommandeModel();
    const listing = { resultFiltre: filter };
    const [count, first] = await Promise.all([model.countListed(listing), model.listedWindow(listing, 0, WINDOW_SIZE)]);
    return new CommandeListing(filter, count, new Map([[0, first]]), onWindow, model);
  }

  /**
   * The same listing read again after the orders changed: the count, and the windows held now (the
   * ones in view and near it). It keeps the serial, so the list stays where it was scrolled.
   */
  async reread(): Promise<CommandeListing> {
    const listing = { resultFiltre: this.filter };
    const held = [...this.windows.keys()];
    const [count, ...read] = await Promise.all([
      this.model.countListed(listing),
      ...held.map((index) => this.model.listedWindow(listing, index * WINDOW_SIZE, WINDOW_SIZE)),
    ]);
    const windows = new Map(held.map((index, i) => [index, read[i]] as const));
    return new CommandeListing(this.filter, count, windows, this.onWindow, this.model, this.serial);
  }

  /** How many conditions the filter sets (the filter button shows it). */
  get conditions(): number {
    return this.filter === null ? 0 : Object.keys(this.filter).length;
  }

  /** The card at a position, or undefined while its window is being read. */
  rowAt(index: number): CommandeCardRow | undefined {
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
      const rows = await this.model.listedWindow({ resultFiltre: this.filter }, index * WINDOW_SIZE, WINDOW_SIZE);
      if (this.disposed) return;
      this.windows.set(index, rows);
      this.onWindow();
    } catch (error) {
      // The placeholders stay; scrolling back to them reads the window again.
      console.error('Orders window failed', error instanceof Error ? error.message : String(error));
    } finally {
      this.reading.delete(index);
    }
  }
}
