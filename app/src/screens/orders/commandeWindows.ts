import type { CommandeCardRow } from '../../records/Commande';
import { CommandeModel, type CommandeFilter } from '../../stores/CommandeModel';
import { WindowedListing } from '../../stores/windowedListing';

export { WINDOW_SIZE } from '../../stores/windowedListing';

/** One listing of the orders list: the listed orders' count and the windows of their cards. */
export type CommandeListing = WindowedListing<CommandeCardRow, CommandeFilter>;

export const CommandeListing = {
  /** Counts the listed orders and reads the first window, side by side. */
  open(filter: CommandeFilter | null, onWindow: () => void): Promise<CommandeListing> {
    const model = new CommandeModel();
    const listing = { resultFiltre: filter };
    const source = {
      count: () => model.countListed(listing),
      window: (offset: number, limit: number) => model.listedWindow(listing, offset, limit),
    };
    return WindowedListing.open(filter, source, onWindow, 'Orders');
  },
};
