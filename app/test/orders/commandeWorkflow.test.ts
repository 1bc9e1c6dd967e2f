/*
 * Checks what deleteCommande does with each answer and outcome: a confirmed deletion leads to a
 * fresh list, a failed one returns to the question, and a refusal changes nothing. Dialogs,
 * navigation, screens and the order store are mocks, so only the workflow's own decisions run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created through
 * vi.hoisted or they would not exist yet.
 */
const dialogs = vi.hoisted(() => ({ confirmSure: vi.fn<() => Promise<boolean>>(), showAlert: vi.fn() }));
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(), push: vi.fn(), depth: 2 }));
const store = vi.hoisted(() => ({ deleteCommande: vi.fn<(num: string) => Promise<string>>() }));

vi.mock('../../src/ui/dialogs', () => dialogs);
vi.mock('../../src/ui/navigation', () => ({ navigator: nav }));
vi.mock('../../src/screens/orders/CommandeScreen', () => ({ CommandeScreen: () => null }));
vi.mock('../../src/screens/orders/EditCommande', () => ({ EditCommande: () => null }));
vi.mock('../../src/stores/CommandeModel', () => ({
  CommandeModel: class {
    /**
     * Every instance shares this one mock, so calls are seen whichever instance the workflow
     * creates.
     */
    deleteCommande = store.deleteCommande;
  },
}));

const { deleteCommande } = await import('../../src/screens/orders/commandeWorkflow');

describe('deleting a device order', () => {
  // Also drops one-time answers left unused, which would otherwise reach the next test.
  afterEach(() => vi.resetAllMocks());

  it('goes to a fresh list once the row is gone', async () => {
    dialogs.confirmSure.mockResolvedValueOnce(true);
    store.deleteCommande.mockResolvedValueOnce('true');
    await deleteCommande({ num_commande: 'CMDT7' });
    expect(store.deleteCommande).toHaveBeenCalledWith('CMDT7');
    expect(nav.replaceAll).toHaveBeenCalledTimes(1);
  });

  it('leaves the user at the confirmation when the database refuses, with no list and no message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure brings the question back; the second answer, false, is what ends the exchange.
    dialogs.confirmSure.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    store.deleteCommande.mockRejectedValueOnce(new Error('disk I/O error'));
    await deleteCommande({ num_commande: 'CMDT7' });
    expect(dialogs.confirmSure).toHaveBeenCalledTimes(2);
    expect(nav.replaceAll).not.toHaveBeenCalled();
    expect(dialogs.showAlert).not.toHaveBeenCalled();
  });

  it('does nothing when the user answers "Non"', async () => {
    dialogs.confirmSure.mockResolvedValueOnce(false);
    await deleteCommande({ num_commande: 'CMDT7' });
    expect(store.deleteCommande).not.toHaveBeenCalled();
    expect(nav.replaceAll).not.toHaveBeenCalled();
  });
});
