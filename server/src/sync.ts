import type { Db } from './db.js';
import { nowText } from './db.js';
import { customerIds, isCustomerAccount, type Account } from './account.js';
import { allowedTransition, mayEditOrder, statusTitle } from './permissions.js';
import type { ClientRow, OrderRow, PaymentRow, VisitRow } from './records.js';

export interface SyncRequest {
  clients: unknown[];
  versionMobile: string | undefined;
  commandes: unknown[];
  versements: unknown[];
  visites: unknown[];
}

type Row = Record<string, unknown>;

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

function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function integer(v: unknown): number | null {
  const t = text(v);
  return t !== null && /^\d+$/.test(t.trim()) ? Number(t.trim()) : null;
}

/** An amount as text, or null when the value does not read as a decimal number. */
function amount(v: unknown): string | null {
  const t = text(v)?.trim();
  return t !== undefined && t !== '' && Number.isFinite(Number(t)) ? t : null;
}

const POSITION = /^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/;

function validPosition(p: string): boolean {
  if (!POSITION.test(p)) return false;
  const [lat, lng] = p.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** Order lines as sent: the JSON text of an object (the phone's column) or the object itself. */
function orderLines(v: unknown): Row | null {
  let value = v;
  if (typeof v === 'string') {
    try {
      value = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!isRow(value)) return null;
  for (const line of Object.values(value)) if (!isRow(line) || !isRow(line.product)) return null;
  return value;
}

function linesTotal(lines: Row): string {
  let total = 0;
  for (const line of Object.values(lines)) {
    const l = line as Row;
    const product = l.product as Row;
    const q = Number(text(l.quantite) ?? 0);
    const p = Number(text(product.prix_initial) ?? 0);
    if (Number.isFinite(q) && Number.isFinite(p)) total += q * p;
  }
  return total.toFixed(2);
}

/**
 * Remembers the newest payment, visit and order history entry that existed when the user was last
 * given his data: a server row created, or order lines changed, after that cannot be on his phone.
 */
export function recordDataGiven(db: Db, userId: number): void {
  const newest = db
    .prepare(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM versements) AS versements,
              (SELECT COALESCE(MAX(id), 0) FROM visites) AS visites,
              (SELECT COALESCE(MAX(id), 0) FROM commande_historique) AS historique`,
    )
    .get() as { versements: number; visites: number; historique: number };
  db.prepare(
    `INSERT INTO data_given (user_id, versements_up_to, visites_up_to, historique_up_to) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET versements_up_to = excluded.versements_up_to,
       visites_up_to = excluded.visites_up_to, historique_up_to = excluded.historique_up_to`,
  ).run(userId, newest.versements, newest.visites, newest.historique);
}

type Given = 'versements_up_to' | 'visites_up_to' | 'historique_up_to';

/** The newest id of that kind the user may hold, or null when he was never given data. */
function givenUpTo(db: Db, userId: number, column: Given): number | null {
  const row = db
    .prepare('SELECT versements_up_to, visites_up_to, historique_up_to FROM data_given WHERE user_id = ?')
    .get(userId) as Record<Given, number> | undefined;
  return row ? row[column] : null;
}

/** History title of a change of an order's lines; also tells when the lines last changed. */
const LINES_CHANGED = 'Commande modifiée';

/** Key-order-free form, so that a device's re-encoding of unchanged lines compares equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isRow(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v ?? null);
}

/**
 * Applies what one device sends, inside one transaction. Only rows of the account's own customers
 * are applied, and each change needs the permission that guards it on the phone; anything else is
 * counted as ignored.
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

  const mapped = (kind: string, fingerprint: string): number | null => {
    const row = db
      .prepare('SELECT server_id FROM device_rows WHERE user_id = ? AND kind = ? AND fingerprint = ?')
      .get(account.id, kind, fingerprint) as { server_id: number } | undefined;
    return row?.server_id ?? null;
  };
  const remember = (kind: string, fingerprint: string, serverId: number) =>
    db
      .prepare('INSERT OR REPLACE INTO device_rows (user_id, kind, fingerprint, server_id) VALUES (?, ?, ?, ?)')
      .run(account.id, kind, fingerprint, serverId);
  const forget = (kind: string, serverId: number) =>
    db.prepare('DELETE FROM device_rows WHERE kind = ? AND server_id = ?').run(kind, serverId);

  const addHistory = (orderId: number, titre: string) =>
    db
      .prepare('INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)')
      .run(orderId, now, titre, account.name);

  const historyHeld = givenUpTo(db, account.id, 'historique_up_to');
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

  const updateOrder = (existing: OrderRow, row: Row): boolean => {
    let changed = false;
    let statut = existing.statut;
    const lines = orderLines(row.produits);
    if (
      lines &&
      canonical(lines) !== canonical(JSON.parse(existing.produits)) &&
      mayEditOrder(statut, account.permissions) &&
      !linesNewerThanPhone(existing.id)
    ) {
      db.prepare('UPDATE commandes SET produits = ?, total_ht = ?, user_id = ? WHERE id = ?').run(
        JSON.stringify(lines),
        amount(row.TotalHT) ?? linesTotal(lines),
        account.id,
        existing.id,
      );
      addHistory(existing.id, LINES_CHANGED);
      changed = true;
    }
    const wanted = text(row.statut);
    if (wanted !== null && wanted !== statut && allowedTransition(statut, wanted, account.permissions)) {
      const motif = wanted === 'refusé_one' ? text(row.motif) : existing.motif;
      db.prepare('UPDATE commandes SET statut = ?, motif = ? WHERE id = ?').run(wanted, motif, existing.id);
      addHistory(existing.id, statusTitle(wanted));
      statut = wanted;
      changed = true;
    }
    return changed;
  };

  const createOrder = (row: Row, clientId: number): number | null => {
    const lines = orderLines(row.produits);
    if (!lines) return null;
    const info = db
      .prepare(
        `INSERT INTO commandes (client_id, total_ht, total_tva, commande_date, user_id, statut, produits)
         VALUES (?, ?, ?, ?, ?, 'en attente', ?)`,
      )
      .run(
        clientId,
        amount(row.TotalHT) ?? linesTotal(lines),
        amount(row.TotalTVA) ?? '0',
        text(row.commande_date) ?? now,
        account.id,
        JSON.stringify(lines),
      );
    const id = Number(info.lastInsertRowid);
    db.prepare('UPDATE commandes SET num_commande = ? WHERE id = ?').run(
      `CMD-${now.slice(0, 4)}-${String(id).padStart(6, '0')}`,
      id,
    );
    addHistory(id, statusTitle('en attente'));
    const created = orderById(id);
    // An order validated or refused on the phone before it was ever sent keeps that decision.
    if (created) updateOrder(created, { statut: row.statut, motif: row.motif });
    return id;
  };

  for (const row of req.commandes) {
    if (!isRow(row) || row.created !== 'mobile') {
      out.ignored++;
      continue;
    }
    const num = text(row.num_commande);
    if (num === null) {
      out.ignored++;
      continue;
    }
    if (num.startsWith('CMDT')) {
      const clientId = customerOf(row.client_id);
      if (clientId === null) {
        out.ignored++;
        continue;
      }
      const fingerprint = `${num}|${text(row.commande_date) ?? ''}|${clientId}`;
      const known = mapped('commande', fingerprint);
      if (known !== null) {
        const existing = orderById(known);
        if (existing && updateOrder(existing, row)) out.ordersUpdated++;
        continue;
      }
      const id = createOrder(row, clientId);
      if (id === null) out.ignored++;
      else {
        remember('commande', fingerprint, id);
        out.ordersCreated++;
      }
      continue;
    }
    const existing = db.prepare('SELECT * FROM commandes WHERE num_commande = ?').get(num) as OrderRow | undefined;
    if (!existing || !served.has(existing.client_id)) {
      out.ignored++;
      continue;
    }
    if (updateOrder(existing, row)) out.ordersUpdated++;
  }

  applyRecords(db, account, req.versements, {
    kind: 'versement',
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
    create: (row, clientId) => {
      const montant = amount(row.montant);
      if (montant === null) return null;
      const validated = row.statut === 'Validé' && can('Validé Versement');
      const info = db
        .prepare(
          `INSERT INTO versements (client_id, user_id, ancien_solde, montant, date_montant, statut, commentaire)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          clientId,
          account.id,
          amount(row.ancien_solde),
          montant,
          text(row.date_montant) ?? now.slice(0, 10),
          validated ? 'Validé' : 'Créé',
          text(row.commentaire),
        );
      return Number(info.lastInsertRowid);
    },
    change: (id, row) => {
      const current = db.prepare('SELECT * FROM versements WHERE id = ?').get(id) as PaymentRow;
      let changed = false;
      if (can('Update Versement')) {
        const montant = amount(row.montant) ?? current.montant;
        const ancien = row.ancien_solde === undefined ? current.ancien_solde : amount(row.ancien_solde);
        const commentaire = row.commentaire === undefined ? current.commentaire : text(row.commentaire);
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
    create: (row, clientId) => {
      const info = db
        .prepare('INSERT INTO visites (client_id, user_id, dateheure, commentaire) VALUES (?, ?, ?, ?)')
        .run(clientId, account.id, text(row.dateheure) ?? now.slice(0, 16), text(row.commentaire));
      return Number(info.lastInsertRowid);
    },
    change: (id, row) => {
      if (!can('Update Visite')) return false;
      const current = db.prepare('SELECT * FROM visites WHERE id = ?').get(id) as VisitRow;
      const commentaire = row.commentaire === undefined ? current.commentaire : text(row.commentaire);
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
  create: (row: Row, clientId: number) => number | null;
  change: (id: number, row: Row) => boolean;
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
  const heldUpTo = givenUpTo(db, account.id, r.table === 'versements' ? 'versements_up_to' : 'visites_up_to');
  for (const row of rows) {
    if (!isRow(row) || (row.created !== 'mobile' && row.created !== 'deleted')) {
      r.out.ignored();
      continue;
    }
    const clientId = r.customerOf(row.client_id);
    if (clientId === null) {
      r.out.ignored();
      continue;
    }
    const localId = integer(row.id);
    const date = text(row[r.dateColumn]) ?? '';
    const fingerprint = `${localId ?? ''}|${clientId}|${date}`;
    const known = r.mapped(r.kind, fingerprint);
    let target: number | null = null;
    if (known !== null) {
      const still = db.prepare(`SELECT id FROM ${r.table} WHERE id = ?`).get(known);
      // A row this device created and that is gone since is not brought back.
      if (!still) continue;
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
      if (target !== null && account.permissions.has(r.remove)) {
        db.prepare(`DELETE FROM ${r.table} WHERE id = ?`).run(target);
        r.forget(r.kind, target);
        r.out.deleted();
      } else if (target !== null) r.out.ignored();
      continue;
    }
    if (target !== null) {
      if (r.change(target, row)) r.out.updated();
      continue;
    }
    if (!account.permissions.has(r.add)) {
      r.out.ignored();
      continue;
    }
    const id = r.create(row, clientId);
    if (id === null) r.out.ignored();
    else {
      r.remember(r.kind, fingerprint, id);
      r.out.created();
    }
  }
}
