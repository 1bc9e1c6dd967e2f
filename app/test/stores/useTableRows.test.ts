/*
 * Checks the rows behind a list screen. TableRows reads a listing, reads it again when a table it
 * watches is written, and keeps the last good value in its snapshot. ListingAhead reads a listing
 * before its screen opens and hands it over once, or disposes of it if its table changed first.
 * Both react to database writes asynchronously, so the tests write, wait with settled where a
 * reread is due, and then look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { versementsReplacement, visitesReplacement } from '../../src/sync/tableSavers';
import type { VersementRow } from '../../src/records/Versement';
import { ListingAhead, TableRows } from '../../src/stores/useTableRows';
import { VersementModel } from '../../src/stores/VersementModel';
import { VisiteModel } from '../../src/stores/VisiteModel';
import { useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/** Resolves once the rows' queue has nothing more to do. */
async function settled(): Promise<void> {
  // A reread spans several asynchronous steps, so one zero timeout might not be enough; ten rounds
  // leave room for them.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const montants = (rows: TableRows<VersementRow[]>) => rows.snapshot().value?.map((row) => row.montant);

/**
 * The reader is wrapped in a spy so that a test can count the reads; by default it lists all
 * payments.
 */
function paymentRows(read = () => new VersementModel().getItems()) {
  const reads = vi.fn(read);
  const rows = new TableRows(['versements'], reads, { what: 'Payments listing' });
  return { rows, reads };
}

describe('the rows of a list', () => {
  it('are read again after a store write and after a synchronisation, and not for another table', async () => {
    const { rows, reads } = paymentRows();
    await settled();
    expect(rows.snapshot()).toMatchObject({ value: [], loading: false });
    await new VersementModel().createNew({ montant: '10' });
    await settled();
    expect(montants(rows)).toEqual(['10']);
    // The replacement stands for a synchronisation: it empties the table first, so the payment of
    // 10 disappears from the list.
    await db.batch(versementsReplacement([{ id: 7, montant: '70', client: { name: 'A' }, user: { name: 'B' } }]));
    await settled();
    expect(montants(rows)).toEqual(['70']);
    // Two changes of the visits table follow, and neither may raise this number.
    const before = reads.mock.calls.length;
    await new VisiteModel().createNew({ client_id: '1' });
    await db.batch(visitesReplacement([]));
    await settled();
    expect(reads.mock.calls.length).toBe(before);
    rows.close();
  });

  it('keep the filter of the last listing, and a filter is never overtaken by the slower first listing', async () => {
    let endFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (endFirst = resolve));
    // The first listing hangs until endFirst is called, which makes it slower than the filter set
    // in the meantime.
    const { rows } = paymentRows(async () => {
      await first;
      return new VersementModel().getItems();
    });
    await new VersementModel().createNew({ montant: '1', statut: 'Créé' });
    await new VersementModel().createNew({ montant: '2', statut: 'Validé' });
    // Asked for while the first listing is still waiting. If that one won in the end, the rows
    // would show payment 1 as well.
    const filtered = rows.relist(() => new VersementModel().getItems({ resultFiltre: { statut: 'Validé' } }));
    endFirst();
    await filtered;
    expect(montants(rows)).toEqual(['2']);
    // Both writes cause a reread with the last filter, so payment 3 appears and payment 4, with
    // another status, does not.
    await new VersementModel().createNew({ montant: '3', statut: 'Validé' });
    await new VersementModel().createNew({ montant: '4', statut: 'Créé' });
    await settled();
    expect(montants(rows)).toEqual(['3', '2']);
    rows.close();
  });

  it('read once more for a burst of changes, not once each', async () => {
    const { rows, reads } = paymentRows();
    await settled();
    const before = reads.mock.calls.length;
    await Promise.all(Array.from({ length: 8 }, (_, i) => new VersementModel().createNew({ montant: String(i) })));
    await settled();
    // The bound of two leaves room for a read already under way when further changes arrive, and
    // one more that covers them.
    expect(reads.mock.calls.length - before).toBeLessThanOrEqual(2);
    expect(montants(rows)).toHaveLength(8);
    rows.close();
  });

  it('keep what they show when a read fails, let a failed filter go, and stop after close', async () => {
    const { rows } = paymentRows();
    await new VersementModel().createNew({ montant: '5' });
    await settled();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure goes to the caller of relist, while the snapshot keeps the rows it had.
    await expect(rows.relist(() => Promise.reject(new Error('disk I/O error')))).rejects.toThrow('disk I/O error');
    expect(montants(rows)).toEqual(['5']);
    // The failed filter was not taken: the next change reads the unfiltered listing again.
    await new VersementModel().createNew({ montant: '6' });
    await settled();
    expect(montants(rows)).toEqual(['6', '5']);
    rows.close();
    // Written after close, so payment 7 must not show up in the snapshot.
    await new VersementModel().createNew({ montant: '7' });
    await settled();
    expect(montants(rows)).toEqual(['6', '5']);
    error.mockRestore();
  });

  it('give the first failure to the screen and show no rows', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rows = new TableRows(['versements'], () => Promise.reject(new Error('no such table')), { what: 'x' });
    await settled();
    // The value stays undefined, not an empty list, so a failed first read can be told from a
    // table without rows.
    expect(rows.snapshot()).toMatchObject({ value: undefined, loading: false, error: new Error('no such table') });
    rows.close();
    error.mockRestore();
  });

  it('let go of a listing that a newer one replaced', async () => {
    const dispose = vi.fn();
    let serial = 0;
    // Each read returns a new object with the next serial, which shows exactly which listing was
    // disposed of: the first, once, and not the current one.
    const rows = new TableRows(['versements'], async () => ({ serial: ++serial }), { what: 'x', dispose });
    await settled();
    // Written with plain SQL instead of a store, so the reread cannot depend on the store's own
    // methods.
    await DatabaseHelper._instance.db.then((open) => open.execute("INSERT INTO versements (montant) VALUES ('1')"));
    await settled();
    expect(dispose.mock.calls).toEqual([[{ serial: 1 }]]);
    expect(rows.snapshot().value).toEqual({ serial: 2 });
    rows.close();
  });
});

describe('a listing opened ahead of its screen', () => {
  const fakeListing = () => ({ dispose: vi.fn() });

  it('is handed once, with the windows that arrived before the screen followed it', async () => {
    const listing = fakeListing();
    // The window arrives during the read, when no screen follows the listing yet, so the arrival
    // has to be remembered.
    const ahead = new ListingAhead(['versements'], async (onWindow) => {
      onWindow();
      return listing;
    });
    await ahead.prepare();
    const taken = ahead.take();
    expect(taken?.listing).toBe(listing);
    expect(ahead.take()).toBeNull();
    const onWindow = vi.fn();
    taken?.follow(onWindow);
    // One call makes up for the arrival that the screen missed.
    expect(onWindow).toHaveBeenCalledTimes(1);
    expect(listing.dispose).not.toHaveBeenCalled();
  });

  it.each([
    ['while it is read', 'during'],
    ['before a screen takes it', 'after'],
  ])('is let go when its table changes %s', async (_, when) => {
    const listing = fakeListing();
    const ahead = new ListingAhead(['versements'], async () => {
      // The change falls inside the read, so the listing is already out of date when it is
      // returned.
      if (when === 'during') await new VersementModel().createNew({ montant: '5' });
      return listing;
    });
    await ahead.prepare();
    if (when === 'after') await new VersementModel().createNew({ montant: '5' });
    expect(ahead.take()).toBeNull();
    // A refused listing has no screen to dispose of it, so ListingAhead must do so, and once only.
    expect(listing.dispose).toHaveBeenCalledTimes(1);
  });

  it('a table change elsewhere keeps it', async () => {
    const ahead = new ListingAhead(['versements'], async () => fakeListing());
    await ahead.prepare();
    await new VisiteModel().createNew({ client_id: '1' });
    expect(ahead.take()).not.toBeNull();
  });

  it('is shown at once by the rows, which read again after a change', async () => {
    await new VersementModel().createNew({ montant: '1' });
    const ready = await new VersementModel().getItems();
    const reads = vi.fn(() => new VersementModel().getItems());
    // With the ready rows as fourth argument there is no first read: the snapshot is filled at
    // once, and the reader runs only after the next change.
    const rows = new TableRows(['versements'], reads, { what: 'Payments listing' }, ready);
    expect(rows.snapshot()).toMatchObject({ loading: false });
    expect(montants(rows)).toEqual(['1']);
    expect(reads).not.toHaveBeenCalled();
    await new VersementModel().createNew({ montant: '2' });
    await settled();
    expect(montants(rows)).toEqual(['2', '1']);
    rows.close();
  });
});
