import type { CommandeRow } from '../../records/Commande';
import { orderLines, wholeOrZero } from '../../records/commandeLines';
import { Product } from '../../records/Product';
import { isJsonObject } from '../../records/textForm';
import { Server } from '../../server/Server';
import type { Auth } from '../../session/Auth';
import { Permission } from '../../session/permissions';
import { prefs } from '../../platform/Preferences';
import { CarteModel } from '../../stores/CarteModel';
import { ProductModel } from '../../stores/ProductModel';
import { cachedList } from '../../ui/listFilters';
import { confirmSure, showAlert } from '../../ui/dialogs';
import { pushScreen } from '../registry';

/** The customer of the order among the session's customers, when the user orders for customers. */
function orderCustomer(commande: CommandeRow, auth: Auth) {
  return auth.clientList.find((c) => String(c.id) === String(commande.client_id ?? ''));
}

/**
 * Whether the user may order again for the order's customer: someone who orders for customers,
 * for one of his own customers; a customer's own account, for himself.
 */
export function mayReorder(commande: CommandeRow, auth: Auth): boolean {
  if (auth.hasPermission(Permission.CreationCommandePourUnClient)) return orderCustomer(commande, auth) !== undefined;
  return auth.profileId === 'Client';
}

export interface ReorderPlan {
  /** The products still in the catalogue, at today's prices, with the ordered quantities. */
  lines: { product: Product; quantite: number }[];
  /** The designations of the products no longer in the catalogue. */
  removed: string[];
}

/** The order's lines read against today's catalogue at the price category of the session. */
export async function planReorder(commande: CommandeRow, auth: Auth): Promise<ReorderPlan> {
  const lines = orderLines(commande);
  const codes = lines.map((line) => String(line.product.id_externe ?? line.key));
  const rows = await new ProductModel().getByCodes(codes);
  const byCode = new Map(rows.map((row) => [String(row.id_externe), row]));
  const category = cachedList(prefs().getString('typeClientsData')).find(
    (c) => isJsonObject(c) && c.type_client === auth.type_client,
  )?.id;
  const plan: ReorderPlan = { lines: [], removed: [] };
  lines.forEach((line, index) => {
    const row = byCode.get(codes[index]);
    const quantite = wholeOrZero(line.quantite);
    if (row === undefined) {
      plan.removed.push(String(line.product.designation ?? codes[index]));
      return;
    }
    if (quantite > 0) plan.lines.push({ product: Product.fromRow(row, category, Server.siteRoot, 'text'), quantite });
  });
  return plan;
}

/**
 * "Recommander": chooses the order's customer as the catalogue does, replaces the cart (after a
 * confirmation when it holds lines) with the order's lines at today's prices, and opens the cart.
 * The order itself is then placed through the usual checkout.
 */
export async function reorder(commande: CommandeRow, auth: Auth): Promise<void> {
  const cart = new CarteModel();
  if ((await cart.getCount()) > 0 && !(await confirmSure())) return;
  const customer = orderCustomer(commande, auth);
  if (auth.hasPermission(Permission.CreationCommandePourUnClient) && customer !== undefined) {
    await auth.chooseClient(customer, true);
  }
  const plan = await planReorder(commande, auth);
  if (plan.lines.length > 0) {
    await CarteModel.clear();
    for (const { product, quantite } of plan.lines) await cart.addItem(product, quantite);
    void pushScreen('CartScreen', {});
  }
  if (plan.removed.length > 0) {
    await showAlert({
      kind: 'warning',
      title: 'Recommander',
      message: `Produits retirés du catalogue : ${plan.removed.join(', ')}`,
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
  }
}
