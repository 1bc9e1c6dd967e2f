import type { Auth } from '../../session/Auth';
import { encodeCart, type CartMap } from '../../stores/CarteModel';
import type { CommandeMap } from '../../stores/CommandeModel';
import { dateTimeText, formatDate, parseDate } from '../../ui/formats';

/** Today at midnight in the stored date-time form (2024-03-07 00:00:00.000). */
export function orderDate(now: Date): string {
  const midnight = parseDate(formatDate(now, 'yyyy-MM-dd'));
  if (midnight === null) throw new Error('today cannot be read back as a date');
  return dateTimeText(midnight);
}

/**
 * The new order as checkout writes it: for the chosen customer when there is one (the customer is
 * then also the order's user), otherwise for the signed-in user; the cart becomes its lines.
 */
export function buildOrderMap(auth: Auth, cart: CartMap, total: number, now: Date): CommandeMap {
  return {
    statut: 'en attente',
    client_id: auth.userId,
    TotalHT: total,
    TotalTVA: '0',
    commande_date: orderDate(now),
    user_id: auth.userId,
    produits: encodeCart(cart),
    client: auth.userName,
    user: auth.userNom,
  };
}
