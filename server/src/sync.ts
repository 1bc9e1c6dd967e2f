import type { Db } from './db.js';
import { nowText } from './db.js';
import { customerIds, ensureOwnCustomer, isCustomerAccount, ownCustomerId, type Account } from './account.js';
import { allowedTransition, mayEditOrder, statusTitle } from './permissions.js';
import {
  productLine,
  type ClientRow,
  type OrderRow,
  type PaymentRow,
  type ProductRow,
  type VisitRow,
} from './records.js';
import {
  MAX_COMMENT,
  MAX_SHORT_TEXT,
  RowCheck,
  integer,
  isRow,
  sameQuantities,
  storedQuantities,
  text,
  type Row,
} from './rowcheck.js';

export interface SyncRequest {
  /** The installation that sends, '' when the device does not say: device rows are keyed by it. */
  installationId: string;
  clients: unknown[];
  versionMobile: string | undefined;
  commandes: unknown[];
  versements: unknown[];
  visites: unknown[];
}

export interface SyncOutcome {
  ordersCreated: number;
  ordersUpdated: number;
  paymentsCreated: number;
  paymentsUpdated: number;
  paymentsDeleted: number;
  visitsCreated: number;
  visitsUpdated: number;
  visitsDeleted: number;
  positionsStored: number;
  ignored: number;
}

/** The permission that lets a user order for the customers he serves (a customer orders for himself). */
export const ORDER_FOR_CUSTOMER = 'Création Commande Pour Un Client apartir de la boutique';

const POSITION = /^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/;

function validPosition(p: string): boolean {
  if (p.length > 64 || !POSITION.test(p)) return false;
  const [lat, lng] = p.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Remembers the newest payment, visit and order history entry that existed when the user was last
 * given his data on this installation: a server row created, or order lines changed, after that
 * cannot be on its phone.
 */
export function recordDataGiven(db: Db, userId: number, installationId = ''): void {
  const newest = db
    .prepare(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM versements) AS versements,
              (SELECT COALESCE(MAX(id), 0) FROM visites) AS visites,
              (SELECT COALESCE(MAX(id), 0) FROM commande_historique) AS historique`,
    )
    .get() as { versements: number; visites: number; historique: number };
  db.prepare(
    `INSERT INTO data_given (user_id, installation_id, versements_up_to, visites_up_to, historique_up_to)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, installation_id) DO UPDATE SET versements_up_to = excluded.versements_up_to,
       visites_up_to = excluded.visites_up_to, historique_up_to = excluded.historique_up_to`,
  ).run(userId, installationId, newest.versements, newest.visites, newest.historique);
}

type Given = 'versements_up_to' | 'visites_up_to' | 'historique_up_to';

/**
 * The newest id of that kind the installation may hold, or null when the user was never given
 * data. An installation not seen yet holds what the user was last given without naming one (the
 * first download of its sign-in).
 */
function givenUpTo(db: Db, userId: number, installationId: string, column: Given): number | null {
  const row = db
    .prepare(
      `SELECT versements_up_to, visites_up_to, historique_up_to FROM data_given
       WHERE user_id = ? AND installation_id IN (?, '') ORDER BY installation_id = ? DESC LIMIT 1`,
    )
    .get(userId, installationId, installationId) as Record<Given, number> | undefined;
  return row ? row[column] : null;
}

/** History title of a change of an order's lines; also tells when the lines last changed. */
const LINES_CHANGED = 'Commande modifiée';

/**
 * Applies what one device sends, inside one transaction. Only rows of the account's own customers
 * are applied, and each change needs the permission that guards it on the phone; anything else is
 * counted as ignored. A row of the wrong form throws `RowRefused`, which undoes the transaction.
 * Order lines are priced from the server's own price lists for the customer, whatever the device
 * says they cost.
 */
export function applySync(db: Db, account: Account, req: SyncRequest): SyncOutcome {
  const out: SyncOutcome = {
    ordersCreated: 0,
    ordersUpdated: 0,
    paymentsCreated: 0,
    paymentsUpdated: 0,
    paymentsDeleted: 0,
    visitsCreated: 0,
    visitsUpdated: 0,
    visitsDeleted: 0,
    positionsStored: 0,
    ignored: 0,
  };
  const served = new Set(customerIds(db, account));
  const can = (p: string) => account.permissions.has(p);
  const now = nowText();

  const customerOf = (v: unknown): number | null => {
    if (isCustomerAccount(account)) return account.clientId;
    const id = integer(v);
    return id !== null && served.has(id) ? id : null;
  };

  const installation = req.installationId;

  // Device rows are recognised per installation: two phones of one user each number their rows.
  const mapped = (kind: string, fingerprint: string): number | null => {
    const row = db
      .prepare(
        'SELECT server_id FROM device_rows WHERE user_id = ? AND installation_id = ? AND kind = ? AND fingerprint = ?',
      )
      .get(account.id, installation, kind, fingerprint) as { server_id: number } | undefined;
    return row?.server_id ?? null;
  };
  const remember = (kind: string, fingerprint: string, serverId: number) =>
    db
      .prepare(
        `INSERT OR REPLACE INTO device_rows (user_id, installation_id, kind, fingerprint, server_id)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(account.id, installation, kind, fingerprint, serverId);
  const forget = (kind: string, serverId: number) =>
    db.prepare('DELETE FROM device_rows WHERE kind = ? AND server_id = ?').run(kind, serverId);

  const addHistory = (orderId: number, titre: string) =>
    db
      .prepare('INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)')
      .run(orderId, now, titre, account.name);

  const historyHeld = givenUpTo(db, account.id, installation, 'historique_up_to');
  // Lines changed by someone after the user was last given his data are newer than the copy his
  // phone sends back with a status change: that copy must not undo them.
  const linesNewerThanPhone = (orderId: number): boolean => {
    if (historyHeld === null) return false;
    const last = db
      .prepare('SELECT MAX(id) AS id FROM commande_historique WHERE commande_id = ? AND titre = ?')
      .get(orderId, LINES_CHANGED) as { id: number | null };
    return last.id !== null && last.id > historyHeld;
  };

  const orderById = (id: number) => db.prepare('SELECT * FROM commandes WHERE id = ?').get(id) as OrderRow | undefined;

  const categoryOf = (clientId: number): string => {
    if (isCustomerAccount(account)) return account.typeClient;
    const c = db.prepare('SELECT type_client FROM clients WHERE id = ?').get(clientId) as
      { type_client: string } | undefined;
    return c?.type_client ?? account.typeClient;
  };
  const productByCode = db.prepare('SELECT * FROM produits WHERE id_externe = ?');

  /** The order lines of these quantities at the customer's prices, and their total. */
  const priced = (quantities: Map<string, number>, clientId: number, check: RowCheck) => {
    const category = categoryOf(clientId);
    const lines: Row = {};
    let total = 0;
    for (const [code, quantite] of quantities) {
      const p = productByCode.get(code) as ProductRow | undefined;
      if (!p) check.refuse(`produit inconnu "${code.slice(0, 40)}".`);
      const product = productLine(p, category);
      lines[code] = { product, quantite };
      total += quantite * Number(product.prix_initial);
    }
    return { produits: JSON.stringify(lines), total: total.toFixed(2) };
  };

  interface OrderChange {
    statut: string | null;
    motif: string | null;
    quantities: Map<string, number> | null;
  }

  const updateOrder = (existing: OrderRow, wanted: OrderChange, check: RowCheck): boolean => {
    let changed = false;
    let statut = existing.statut;
    if (
      wanted.quantities &&
      !sameQuantities(wanted.quantities, storedQuantities(existing.produits)) &&
      mayEditOrder(statut, account.permissions) &&
      !linesNewerThanPhone(existing.id)
    ) {
      const lines = priced(wanted.quantities, existing.client_id, check);
      db.prepare('UPDATE commandes SET produits = ?, total_ht = ?, user_id = ? WHERE id = ?').run(
        lines.produits,
        lines.total,
        account.id,
        existing.id,
      );
      addHistory(existing.id, LINES_CHANGED);
      changed = true;
    }
    const to = wanted.statut;
    if (to !== null && to !== statut && allowedTransition(statut, to, account.permissions)) {
      const motif = to === 'refusé_one' ? wanted.motif : existing.motif;
      db.prepare('UPDATE commandes SET statut = ?, motif = ? WHERE id = ?').run(to, motif, existing.id);
      addHistory(existing.id, statusTitle(to));
      statut = to;
      changed = true;
    }
    return changed;
  };

  const createOrder = (wanted: OrderChange, date: string | null, clientId: number, check: RowCheck): number => {
    if (!wanted.quantities) check.refuse('une nouvelle commande doit avoir des lignes ("produits").');
    const lines = priced(wanted.quantities, clientId, check);
    const info = db
      .prepare(
        `INSERT INTO commandes (client_id, total_ht, total_tva, commande_date, user_id, statut, produits)
         VALUES (?, ?, '0', ?, ?, 'en attente', ?)`,
      )
      .run(clientId, lines.total, date ?? now, account.id, lines.produits);
    const id = Number(info.lastInsertRowid);
    db.prepare('UPDATE commandes SET num_commande = ? WHERE id = ?').run(
      `CMD-${now.slice(0, 4)}-${String(id).padStart(6, '0')}`,
      id,
    );
    addHistory(id, statusTitle('en attente'));
    const created = orderById(id);
    // An order validated or refused on the phone before it was ever sent keeps that decision.
    if (created) updateOrder(created, { ...wanted, quantities: null }, check);
    return id;
  };

  const mayOrderForCustomers = isCustomerAccount(account) || can(ORDER_FOR_CUSTOMER);
  // The orders a user places for himself live under his own customer record, made at his first one.
  let ownCustomer = ownCustomerId(db, account);
  const ordersOf = (clientId: number) => served.has(clientId) || clientId === ownCustomer;

  /** The customer of a new order from the device; refuses one the user may not place. */
  const orderCustomer = (v: unknown, check: RowCheck): number => {
    const customer = customerOf(v);
    const id = integer(v);
    if (customer !== null) {
      if (!mayOrderForCustomers) check.refuse(`l'utilisateur ne peut pas commander pour le client ${customer}.`);
      return customer;
    }
    if (id === null) check.refuse('"client_id" est requis.');
    if (id !== account.id) check.refuse(`le client ${id} n'est pas servi par l'utilisateur.`);
    ownCustomer ??= ensureOwnCustomer(db, account);
    return ownCustomer;
  };

  req.commandes.forEach((row, index) => {
    const check: RowCheck = new RowCheck(`Commande ${index + 1}`);
    if (!isRow(row)) check.refuse('une ligne doit être un objet.');
    if (row.created !== 'mobile') {
      out.ignored++;
      return;
    }
    const num = check.text(row, 'num_commande', MAX_SHORT_TEXT);
    const wanted: OrderChange = {
      statut: check.text(row, 'statut', MAX_SHORT_TEXT),
      motif: check.text(row, 'motif', MAX_COMMENT),
      quantities: check.quantities(row, 'produits'),
    };
    if (num === null) check.refuse('"num_commande" est requis.');
    if (num.startsWith('CMDT')) {
      const clientId = orderCustomer(row.client_id, check);
      const date = check.date(row, 'commande_date');
      const fingerprint = `${num}|${date ?? ''}|${clientId}`;
      const known = mapped('commande', fingerprint);
      if (known !== null) {
        const existing = orderById(known);
        if (existing && updateOrder(existing, wanted, check)) out.ordersUpdated++;
        return;
      }
      remember('commande', fingerprint, createOrder(wanted, date, clientId, check));
      out.ordersCreated++;
      return;
    }
    const existing = db.prepare('SELECT * FROM commandes WHERE num_commande = ?').get(num) as OrderRow | undefined;
    if (!existing) check.refuse(`la commande ${num.slice(0, 40)} n'existe pas sur le serveur.`);
    if (!ordersOf(existing.client_id))
      check.refuse(`la commande ${num.slice(0, 40)} est d'un client que l'utilisateur ne sert pas.`);
    if (updateOrder(existing, wanted, check)) out.ordersUpdated++;
  });

  applyRecords(db, account, req.versements, {
    kind: 'versement',
    label: 'Versement',
    installation,
    table: 'versements',
    dateColumn: 'date_montant',
    add: 'Add Versement',
    update: 'Update Versement',
    remove: 'Delete Versement',
    customerOf,
    served,
    mapped,
    remember,
    forget,
    create: (row, clientId, check) => {
      const montant = check.positiveAmount(row, 'montant');
      if (montant === null) check.refuse('"montant" est requis.');
      const validated = row.statut === 'Validé' && can('Validé Versement');
      const info = db
        .prepare(
          `INSERT INTO versements (client_id, user_id, ancien_solde, montant, date_montant, statut, commentaire)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          clientId,
          account.id,
          check.signedAmount(row, 'ancien_solde'),
          montant,
          check.date(row, 'date_montant') ?? now.slice(0, 10),
          validated ? 'Validé' : 'Créé',
          check.text(row, 'commentaire', MAX_COMMENT),
        );
      return Number(info.lastInsertRowid);
    },
    change: (id, row, check) => {
      const current = db.prepare('SELECT * FROM versements WHERE id = ?').get(id) as PaymentRow;
      let changed = false;
      if (can('Update Versement')) {
        const montant = check.positiveAmount(row, 'montant') ?? current.montant;
        const ancien = row.ancien_solde === undefined ? current.ancien_solde : check.signedAmount(row, 'ancien_solde');
        const commentaire =
          row.commentaire === undefined ? current.commentaire : check.text(row, 'commentaire', MAX_COMMENT);
        if (montant !== current.montant || ancien !== current.ancien_solde || commentaire !== current.commentaire) {
          db.prepare(
            'UPDATE versements SET montant = ?, ancien_solde = ?, commentaire = ?, user_id = ? WHERE id = ?',
          ).run(montant, ancien, commentaire, account.id, id);
          changed = true;
        }
      }
      if (row.statut === 'Validé' && current.statut !== 'Validé' && can('Validé Versement')) {
        db.prepare("UPDATE versements SET statut = 'Validé' WHERE id = ?").run(id);
        changed = true;
      }
      return changed;
    },
    out: {
      created: () => out.paymentsCreated++,
      updated: () => out.paymentsUpdated++,
      deleted: () => out.paymentsDeleted++,
      ignored: () => out.ignored++,
    },
  });

  applyRecords(db, account, req.visites, {
    kind: 'visite',
    label: 'Visite',
    installation,
    table: 'visites',
    dateColumn: 'dateheure',
    add: 'Add Visite',
    update: 'Update Visite',
    remove: 'Delete Visite',
    customerOf,
    served,
    mapped,
    remember,
    forget,
    create: (row, clientId, check) => {
      const info = db
        .prepare('INSERT INTO visites (client_id, user_id, dateheure, commentaire) VALUES (?, ?, ?, ?)')
        .run(
          clientId,
          account.id,
          check.date(row, 'dateheure') ?? now.slice(0, 16),
          check.text(row, 'commentaire', MAX_COMMENT),
        );
      return Number(info.lastInsertRowid);
    },
    change: (id, row, check) => {
      if (!can('Update Visite')) return false;
      const current = db.prepare('SELECT * FROM visites WHERE id = ?').get(id) as VisitRow;
      const commentaire =
        row.commentaire === undefined ? current.commentaire : check.text(row, 'commentaire', MAX_COMMENT);
      if (commentaire === current.commentaire) return false;
      db.prepare('UPDATE visites SET commentaire = ?, user_id = ? WHERE id = ?').run(commentaire, account.id, id);
      return true;
    },
    out: {
      created: () => out.visitsCreated++,
      updated: () => out.visitsUpdated++,
      deleted: () => out.visitsDeleted++,
      ignored: () => out.ignored++,
    },
  });

  for (const c of req.clients) {
    if (!isRow(c) || c.statut !== 'mobile') continue;
    const id = integer(c.id);
    if (id === null || !served.has(id)) {
      out.ignored++;
      continue;
    }
    const position = c.position === null || c.position === undefined ? null : text(c.position);
    if (position !== null && !validPosition(position)) {
      out.ignored++;
      continue;
    }
    const current = db.prepare('SELECT position FROM clients WHERE id = ?').get(id) as Pick<ClientRow, 'position'>;
    if (current.position === position) continue;
    const allowed = position === null ? can('Afficher button maps') : can('Localiser le client');
    if (!allowed) {
      out.ignored++;
      continue;
    }
    db.prepare('UPDATE clients SET position = ?, user_id_position = ? WHERE id = ?').run(
      position,
      String(account.id),
      id,
    );
    out.positionsStored++;
  }
  return out;
}

interface RecordRules {
  kind: string;
  /** How rows of this kind are named in a refusal. */
  label: string;
  installation: string;
  table: 'versements' | 'visites';
  dateColumn: 'date_montant' | 'dateheure';
  add: string;
  update: string;
  remove: string;
  served: Set<number>;
  customerOf: (v: unknown) => number | null;
  mapped: (kind: string, fingerprint: string) => number | null;
  remember: (kind: string, fingerprint: string, serverId: number) => void;
  forget: (kind: string, serverId: number) => void;
  create: (row: Row, clientId: number, check: RowCheck) => number;
  change: (id: number, row: Row, check: RowCheck) => boolean;
  out: { created: () => void; updated: () => void; deleted: () => void; ignored: () => void };
}

/**
 * Payments and visits share one path. A device row is recognised by its device id, customer and
 * date, which no edit on the phone changes: first through what an earlier synchronisation of this
 * user created from it, then as a server row the device already held. A new row on the phone gets
 * the next free local id, which may equal the id of a server row it has never seen: one of another
 * customer or date, or one created after the user was last given his data (another user serving
 * the same customer on the same day), which therefore cannot be on the phone.
 */
function applyRecords(db: Db, account: Account, rows: unknown[], r: RecordRules): void {
  const heldUpTo = givenUpTo(
    db,
    account.id,
    r.installation,
    r.table === 'versements' ? 'versements_up_to' : 'visites_up_to',
  );
  rows.forEach((row, index) => applyRecord(row, index));

  function applyRecord(row: unknown, index: number): void {
    const check: RowCheck = new RowCheck(`${r.label} ${index + 1}`);
    if (!isRow(row)) check.refuse('une ligne doit être un objet.');
    if (row.created !== 'mobile' && row.created !== 'deleted') {
      r.out.ignored();
      return;
    }
    const date = check.date(row, r.dateColumn) ?? '';
    const clientId = r.customerOf(row.client_id);
    if (clientId === null)
      check.refuse(`le client ${String(integer(row.client_id) ?? '?')} n'est pas servi par l'utilisateur.`);
    const localId = integer(row.id);
    const fingerprint = `${localId ?? ''}|${clientId}|${date}`;
    const known = r.mapped(r.kind, fingerprint);
    let target: number | null = null;
    if (known !== null) {
      const still = db.prepare(`SELECT id FROM ${r.table} WHERE id = ?`).get(known);
      // A row this device created and that is gone since is not brought back.
      if (!still) return;
      target = known;
    } else if (localId !== null) {
      const server = db
        .prepare(`SELECT id, client_id, ${r.dateColumn} AS date FROM ${r.table} WHERE id = ?`)
        .get(localId) as { id: number; client_id: number; date: string } | undefined;
      const mayHold = heldUpTo === null || (server !== undefined && server.id <= heldUpTo);
      if (server && mayHold && server.client_id === clientId && server.date === date && r.served.has(server.client_id))
        target = server.id;
    }
    if (row.created === 'deleted') {
      // A row the server does not hold (never sent, or gone since) has nothing left to delete.
      if (target === null) return;
      if (!account.permissions.has(r.remove)) check.refuse("l'utilisateur n'a pas le droit de supprimer.");
      db.prepare(`DELETE FROM ${r.table} WHERE id = ?`).run(target);
      r.forget(r.kind, target);
      r.out.deleted();
      return;
    }
    if (target !== null) {
      if (r.change(target, row, check)) r.out.updated();
      return;
    }
    if (!account.permissions.has(r.add)) check.refuse("l'utilisateur n'a pas le droit d'ajouter.");
    r.remember(r.kind, fingerprint, r.create(row, clientId, check));
    r.out.created();
  }
}
