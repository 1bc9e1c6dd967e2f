/*
 * Holds buildOrderMap to the exact order record it makes from a session, a cart, a total and a
 * time. Both cases start from the same signed-in user; the first also fills the session's `_tmp`
 * members with a chosen customer, whose id and text then stand in for the user's.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../../src/session/Auth';
import { Product } from '../../src/records/Product';
import type { CartMap } from '../../src/stores/CarteModel';
import { buildOrderMap } from '../../src/screens/cart/orderMap';

function agent(): Auth {
  const auth = new Auth();
  auth.userId_ = '7';
  auth.userName_ = 'Karim';
  auth.phone = '0661';
  auth.wilaya = 'Alger';
  return auth;
}

const product = new Product(3, 'Eau 1.5 L', '9', '6', 'Eau', 'Packs', '', '10', '0', '9', '120', 'actif');
const cart: CartMap = new Map([
  ['9', { product: product.toMap(), quantite: 12 }],
  ['1', { product: { ...product.toMap(), id_externe: '1' }, quantite: 3 }],
]);
/**
 * Months count from 0, so this is 7 March 2024. The 15:42:05 has to vanish, since commande_date is
 * expected at midnight.
 */
const now = new Date(2024, 2, 7, 15, 42, 5);

describe('buildOrderMap', () => {
  it('orders for the chosen customer, who is also the order user', () => {
    const auth = agent();
    auth.type_client_tmp = 'Prix_1';
    auth.userId_tmp = '42';
    auth.userName_tmp = 'Ali|0555|Oran';
    const map = buildOrderMap(auth, cart, 1576.5, now);
    // Comparing entries also fixes the order of the members, which toEqual ignores between plain
    // objects.
    expect(Object.entries(map)).toEqual([
      ['statut', 'en attente'],
      ['client_id', '42'],
      ['TotalHT', 1576.5],
      ['TotalTVA', '0'],
      ['commande_date', '2024-03-07 00:00:00.000'],
      ['user_id', '42'],
      // Lines in cart order, although "1" would sort first in a plain object.
      ['produits', `{"9":${JSON.stringify(cart.get('9'))},"1":${JSON.stringify(cart.get('1'))}}`],
      ['client', 'Ali|0555|Oran'],
      ['user', 'Ali|0555|Oran'],
    ]);
  });

  it('orders for the signed-in user when no customer is chosen', () => {
    const map = buildOrderMap(agent(), new Map(), 0, now);
    // Without a choice, `client` joins name, phone and wilaya, while `user` is the name alone.
    expect([map.client_id, map.user_id, map.client, map.user, map.produits, map.TotalHT]).toEqual([
      '7',
      '7',
      'Karim|0661|Alger',
      'Karim',
      '{}',
      0,
    ]);
  });
});
