import { CHECKSUM_PRIME } from '@limpidor/contract/changes';
import { randomBytes } from 'node:crypto';
import type { Migration } from './index.js';
import { dialectOf, type Dialect, type Trigger } from './dialect.js';

/**
 * Keeps, for every order, payment, visit and product, the change sequence of its last change, and a
 * tombstone for every row that was deleted or moved to another customer, so that a synchronisation
 * can answer with what changed since the phone's cursor. Triggers keep both, whatever writes the
 * rows (the synchronisation, the operator, the seed, a bench script on the raw file).
 *
 * An order's answer also carries its history, its customer's name, phone, wilaya and position and its
 * users' names: a change of any of these counts as a change of the order. Payments and visits carry
 * the customer's and the user's names.
 */

/**
 * One row's share of a table's checksum (the prime is the contract's). The phone computes the same
 * in its own SQLite: integers only, every product below 2^63, squared so that two wrong rows do not
 * cancel out in the sum.
 */
export function checkTerm(id: string, seq: string): string {
  const x = `((${id} * 1000003 + ${seq} * 7919 + 1) % ${CHECKSUM_PRIME})`;
  return `((${x} * ${x}) % ${CHECKSUM_PRIME})`;
}

/** Stamps a row's version; an update of an existing one fires the triggers that keep the sums. */
function stamp(kind: string, id: string, client: string): string {
  return `INSERT INTO row_versions (kind, row_id, client_id, seq) VALUES ('${kind}', ${id}, ${client}, (SELECT seq FROM change_clock))
    ON CONFLICT (kind, row_id) DO UPDATE SET client_id = excluded.client_id, seq = excluded.seq;`;
}

/** Next value of the clock; every trigger takes one before it stamps rows. */
const TICK = 'UPDATE change_clock SET seq = seq + 1;';
const NOW = '(SELECT seq FROM change_clock)';

/** A new name for a generation of the data (sixteen hex digits). */
export function newEpoch(): string {
  return randomBytes(8).toString('hex');
}

function tracked(d: Dialect, table: string, kind: string, client: string): string {
  const of = (row: 'NEW' | 'OLD') => client.replace(/@/g, row);
  const insert = `${TICK}
  ${stamp(kind, 'NEW.id', of('NEW'))}`;
  const update = `${TICK}
  INSERT INTO tombstones (seq, kind, row_id, client_id, at)
    SELECT ${NOW}, '${kind}', OLD.id, ${of('OLD')}, ${d.nowSeconds}
    WHERE OLD.id IS DISTINCT FROM NEW.id OR ${of('OLD')} IS DISTINCT FROM ${of('NEW')};
  DELETE FROM row_versions WHERE kind = '${kind}' AND row_id = OLD.id AND OLD.id IS DISTINCT FROM NEW.id;
  ${stamp(kind, 'NEW.id', of('NEW'))}`;
  const remove = `${TICK}
  DELETE FROM row_versions WHERE kind = '${kind}' AND row_id = OLD.id;
  INSERT INTO tombstones (seq, kind, row_id, client_id, at) VALUES (${NOW}, '${kind}', OLD.id, ${of('OLD')}, ${d.nowSeconds});`;
  return [
    d.trigger({ name: `${table}_changes_insert`, event: 'INSERT', table, body: insert }),
    d.trigger({ name: `${table}_changes_update`, event: 'UPDATE', table, body: update }),
    d.trigger({ name: `${table}_changes_delete`, event: 'DELETE', table, body: remove }),
  ].join('\n');
}

function addToSums(row: 'NEW' | 'OLD'): string {
  return `INSERT INTO view_sums (kind, client_key, count, checksum)
    VALUES (${row}.kind, COALESCE(${row}.client_id, 0), 1, ${checkTerm(`${row}.row_id`, `${row}.seq`)})
    ON CONFLICT (kind, client_key) DO UPDATE SET count = view_sums.count + 1, checksum = view_sums.checksum + excluded.checksum;`;
}

function takeFromSums(row: 'NEW' | 'OLD'): string {
  return `UPDATE view_sums SET count = count - 1, checksum = checksum - ${checkTerm(`${row}.row_id`, `${row}.seq`)}
    WHERE kind = ${row}.kind AND client_key = COALESCE(${row}.client_id, 0);`;
}

/** Stamps again the rows of `kind` chosen by `where`: their answer form changed through another table. */
function restamp(kinds: readonly string[], where: string): string {
  return `UPDATE row_versions SET seq = ${NOW} WHERE kind IN (${kinds.map((k) => `'${k}'`).join(', ')}) AND ${where};`;
}

/** The step's text for one engine: the tables are the same, the triggers are declared in its dialect. */
function changeTrackingSql(d: Dialect): string {
  const trigger = (name: string, event: Trigger['event'], table: string, body: string, when?: string) =>
    d.trigger({ name, event, table, body, when });
  return `
CREATE TABLE change_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  -- Names this generation of the data: a reset starts a new one, and cursors of the old one are refused.
  epoch TEXT NOT NULL,
  -- Tombstones at or below this sequence were pruned: older cursors get a full answer.
  horizon INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_clock (id, seq, epoch) VALUES (1, 1, '${newEpoch()}');
CREATE TABLE row_versions (
  kind TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  client_id INTEGER,
  seq INTEGER NOT NULL,
  PRIMARY KEY (kind, row_id)
) WITHOUT ROWID;
-- "Changed since N for these customers", and their counts and checksums, read from the index alone.
CREATE INDEX row_versions_view ON row_versions (kind, client_id, seq);
CREATE TABLE tombstones (
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  client_id INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX tombstones_view ON tombstones (kind, client_id, seq);
CREATE INDEX tombstones_age ON tombstones (at);
INSERT INTO row_versions (kind, row_id, client_id, seq) SELECT 'commande', id, client_id, 1 FROM commandes;
INSERT INTO row_versions (kind, row_id, client_id, seq) SELECT 'versement', id, client_id, 1 FROM versements;
INSERT INTO row_versions (kind, row_id, client_id, seq) SELECT 'visite', id, client_id, 1 FROM visites;
INSERT INTO row_versions (kind, row_id, client_id, seq) SELECT 'produit', id, NULL, 1 FROM produits;
-- Per kind and customer (0 for the products), the count and checksum of the rows: a phone's controls
-- add up the few customers it serves instead of reading every row.
CREATE TABLE view_sums (
  kind TEXT NOT NULL,
  client_key INTEGER NOT NULL,
  count INTEGER NOT NULL,
  checksum INTEGER NOT NULL,
  PRIMARY KEY (kind, client_key)
) WITHOUT ROWID;
INSERT INTO view_sums (kind, client_key, count, checksum)
  SELECT kind, COALESCE(client_id, 0), COUNT(*), SUM(${checkTerm('row_id', 'seq')}) FROM row_versions
  GROUP BY kind, COALESCE(client_id, 0);
${trigger('row_versions_sums_insert', 'INSERT', 'row_versions', addToSums('NEW'))}
${trigger('row_versions_sums_update', 'UPDATE', 'row_versions', `${takeFromSums('OLD')}\n  ${addToSums('NEW')}`)}
${trigger('row_versions_sums_delete', 'DELETE', 'row_versions', takeFromSums('OLD'))}
${tracked(d, 'commandes', 'commande', '@.client_id')}
${tracked(d, 'versements', 'versement', '@.client_id')}
${tracked(d, 'visites', 'visite', '@.client_id')}
${tracked(d, 'produits', 'produit', 'NULL')}
${trigger('commande_historique_changes_insert', 'INSERT', 'commande_historique', `${TICK}\n  ${restamp(['commande'], 'row_id = NEW.commande_id')}`)}
${trigger('commande_historique_changes_update', 'UPDATE', 'commande_historique', `${TICK}\n  ${restamp(['commande'], 'row_id IN (OLD.commande_id, NEW.commande_id)')}`)}
${trigger('commande_historique_changes_delete', 'DELETE', 'commande_historique', `${TICK}\n  ${restamp(['commande'], 'row_id = OLD.commande_id')}`)}
${trigger(
  'clients_changes_update',
  'UPDATE',
  'clients',
  `${TICK}
  ${restamp(['commande'], 'client_id = NEW.id')}
  ${restamp(['versement', 'visite'], 'client_id = NEW.id AND OLD.name IS DISTINCT FROM NEW.name')}`,
  `OLD.name IS DISTINCT FROM NEW.name OR OLD.phone IS DISTINCT FROM NEW.phone OR OLD.wilaya IS DISTINCT FROM NEW.wilaya
  OR OLD.position IS DISTINCT FROM NEW.position`,
)}
${trigger(
  'users_changes_update',
  'UPDATE',
  'users',
  `${TICK}
  ${restamp(['commande'], 'row_id IN (SELECT id FROM commandes WHERE user_id = NEW.id OR chauffeur_id = NEW.id)')}
  ${restamp(['versement'], 'row_id IN (SELECT id FROM versements WHERE user_id = NEW.id)')}
  ${restamp(['visite'], 'row_id IN (SELECT id FROM visites WHERE user_id = NEW.id)')}`,
  'OLD.name IS DISTINCT FROM NEW.name',
)}
`;
}

export const CHANGE_TRACKING: Migration = {
  version: 2,
  name: 'change sequence, row versions and tombstones',
  up: (db) => db.exec(changeTrackingSql(dialectOf(db))),
};
