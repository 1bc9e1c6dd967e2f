/*
 * Answers requests from a table of handlers without a network, and builds sample data in the form
 * the server sends. A test installs the transport that fakeServer returns and reads the requests
 * collected beside it. The row builders give single orders, payments, visits and products, and
 * allData puts them together as one full download whose parts a test can replace.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/http';
import { Server } from '../../src/server/Server';

/**
 * fakeServer makes this the base address and then relies on it to recognise API requests.
 */
export const BASE = 'https://limpidor.test';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A fake server keyed by the path under the API root; unknown paths answer 404. */
export function fakeServer(routes: Record<string, Handler>): { transport: HttpTransport; requests: HttpRequest[] } {
  // Addresses built by Server must begin with BASE, or no route below would match.
  Server.setBaseUrlForTests(BASE);
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = async (request) => {
    // Recorded before the route is looked up, so requests to unknown paths are in the list too.
    requests.push(request);
    const path = request.url.startsWith(`${BASE}/api`) ? request.url.slice(`${BASE}/api`.length) : request.url;
    const handler = routes[path];
    // The 404 body is a quoted text and so valid JSON: a caller fails on the status or the shape,
    // not on parsing.
    return handler ? handler(request) : { status: 404, body: '"not found"' };
  };
  return { transport, requests };
}

/**
 * Encodes even plain numbers, so json(0) answers with the body 0, the form of a sign-in refusal.
 */
export function json(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/**
 * `extra` goes into the inner `commande` object only, after the defaults, so it can replace its
 * fields but not the product lines, the history or the client text beside it.
 */
export const order = (id: number, extra: Record<string, unknown> = {}) => ({
  commande: {
    id,
    num_commande: `CMD${id}`,
    created: 'web',
    client_id: '7',
    TotalHT: '1500',
    statut: 'en attente',
    ...extra,
  },
  produits: { P1: { product: { id_externe: 'P1' }, quantite: 2 } },
  historique: [{ created_at: '2024-03-01 10:00:00', titre: 'Créée', user: 'Karim' }],
  client: 'Sarl Nour|0550|Alger',
  user: 'Karim',
  chauffeur: null,
});

/**
 * The row's own id is a number, while the ids it refers to and the amounts are texts, so code that
 * reads it meets both.
 */
export const payment = (id: number) => ({
  id,
  client_id: '7',
  user_id: '3',
  ancien_solde: '12000',
  montant: '1500',
  date_montant: '2024-03-02',
  statut: 'en attente',
  commentaire: null,
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
});

export const visit = (id: number) => ({
  id,
  client_id: '7',
  dateheure: '2024-03-02 09:30',
  user_id: '3',
  commentaire: 'RAS',
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
});

/**
 * `extra` is spread last and can replace any field here, lists included. The default photo link is
 * relative, without a host.
 */
export const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  id_externe: `P${id}`,
  designation: `Eau ${id}`,
  conditionnement: 'Pack 6',
  type: 'Eau',
  gamme: 'Minérale',
  dimension: '1.5L',
  qnt_stock: 120,
  qte_vendue: 10,
  tva: 19,
  prix_initial: 50,
  statut: 'actif',
  description: 'Bouteille',
  photos: [{ link: `produits/pictures/${id}.jpg` }],
  prix: [{ type_client_id: 1, prix_vente: 45 }],
  ...extra,
});

/** A whole "/GetAllData" answer with a few rows of each kind. */
export function allData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level parts and are not merged: allData({ Commandes: [order(1)] })
  // holds that one order instead of 412 and 413. The release notes contain a backslash followed by
  // n, two characters and not a line break.
  return {
    APP_Store: { app_store: 'false', description: 'À jour', release_notes: 'Ligne 1\\nLigne 2' },
    sync: { sync_time_out: 'true', sync_second: '3600' },
    solde: { text_confirmation_action: 'Confirmez', text_contact_block: 'Contactez-nous' },
    GammeProduits: [{ id: 1, name: 'Minérale' }],
    TypeProduits: [{ id: 1, name: 'Eau' }],
    TypeClients: [{ id: 1, name: 'Grossiste' }],
    StatutCommande: [{ id: 1, name: 'en attente' }],
    Routes: [{ name: 'Centre', wilaya: ['Alger', 'Blida'] }],
    Wilaya: [
      { id: 16, nom: 'Alger' },
      { id: 9, nom: 'Blida' },
    ],
    Commune: [{ nom: 'Bab Ezzouar', wilaya_id: 16 }],
    Produits: [product(1), product(2)],
    Commandes: [order(412), order(413)],
    versements: [payment(58)],
    visites: [visit(90)],
    ...overrides,
  };
}
