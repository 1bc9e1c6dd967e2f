import type { Migration } from './index.js';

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

/** Next value of the clock; every trigger takes one before it stamps rows. */
const TICK = 'UPDATE change_clock SET seq = seq + 1;';
const NOW = '(SELECT seq FROM change_clock)';

function tracked(table: string, kind: string, client: string): string {
  return `
CREATE TRIGGER ${table}_changes_insert AFTER INSERT ON ${table} BEGIN
  ${TICK}
  INSERT OR REPLACE INTO row_versions (kind, row_id, client_id, seq) VALUES ('${kind}', NEW.id, ${client.replace(/@/g, 'NEW')}, ${NOW});
END;
CREATE TRIGGER ${table}_changes_update AFTER UPDATE ON ${table} BEGIN
  ${TICK}
  INSERT INTO tombstones (seq, kind, row_id, client_id, at)
    SELECT ${NOW}, '${kind}', OLD.id, ${client.replace(/@/g, 'OLD')}, unixepoch()
    WHERE OLD.id IS NOT NEW.id OR ${client.replace(/@/g, 'OLD')} IS NOT ${client.replace(/@/g, 'NEW')};
  DELETE FROM row_versions WHERE kind = '${kind}' AND row_id = OLD.id AND OLD.id IS NOT NEW.id;
  INSERT OR REPLACE INTO row_versions (kind, row_id, client_id, seq) VALUES ('${kind}', NEW.id, ${client.replace(/@/g, 'NEW')}, ${NOW});
END;
CREATE TRIGGER ${table}_changes_delete AFTER DELETE ON ${table} BEGIN
  ${TICK}
  DELETE FROM row_versions WHERE kind = '${kind}' AND row_id = OLD.id;
  INSERT INTO tombstones (seq, kind, row_id, client_id, at) VALUES (${NOW}, '${kind}', OLD.id, ${client.replace(/@/g, 'OLD')}, unixepoch());
END;`;
}

/** Stamps again the rows of `kind` chosen by `where`: their answer form changed through another table. */
function restamp(kinds: readonly string[], where: string): string {
  return `UPDATE row_versions SET seq = ${NOW} WHERE kind IN (${kinds.map((k) => `'${k}'`).join(', ')}) AND ${where};`;
}

const CHANGE_TRACKING_SQL = `
CREATE TABLE change_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  -- Names this generation of the data: a reset starts a new one, and cursors of the old one are refused.
  epoch TEXT NOT NULL,
  -- Tombstones at or below this sequence were pruned: older cursors get a full answer.
  horizon INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_clock (id, seq, epoch) VALUES (1, 1, lower(hex(randomblob(8))));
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
${tracked('commandes', 'commande', '@.client_id')}
${tracked('versements', 'versement', '@.client_id')}
${tracked('visites', 'visite', '@.client_id')}
${tracked('produits', 'produit', 'NULL')}
CREATE TRIGGER commande_historique_changes_insert AFTER INSERT ON commande_historique BEGIN
  ${TICK}
  ${restamp(['commande'], 'row_id = NEW.commande_id')}
END;
CREATE TRIGGER commande_historique_changes_update AFTER UPDATE ON commande_historique BEGIN
  ${TICK}
  ${restamp(['commande'], 'row_id IN (OLD.commande_id, NEW.commande_id)')}
END;
CREATE TRIGGER commande_historique_changes_delete AFTER DELETE ON commande_historique BEGIN
  ${TICK}
  ${restamp(['commande'], 'row_id = OLD.commande_id')}
END;
CREATE TRIGGER clients_changes_update AFTER UPDATE ON clients
WHEN OLD.name IS NOT NEW.name OR OLD.phone IS NOT NEW.phone OR OLD.wilaya IS NOT NEW.wilaya
  OR OLD.position IS NOT NEW.position BEGIN
  ${TICK}
  ${restamp(['commande'], 'client_id = NEW.id')}
  ${restamp(['versement', 'visite'], 'client_id = NEW.id AND OLD.name IS NOT NEW.name')}
END;
CREATE TRIGGER users_changes_update AFTER UPDATE ON users WHEN OLD.name IS NOT NEW.name BEGIN
  ${TICK}
  ${restamp(['commande'], 'row_id IN (SELECT id FROM commandes WHERE user_id = NEW.id OR chauffeur_id = NEW.id)')}
  ${restamp(['versement'], 'row_id IN (SELECT id FROM versements WHERE user_id = NEW.id)')}
  ${restamp(['visite'], 'row_id IN (SELECT id FROM visites WHERE user_id = NEW.id)')}
END;
`;

export const CHANGE_TRACKING: Migration = {
  version: 2,
  name: 'change sequence, row versions and tombstones',
  up: (db) => db.exec(CHANGE_TRACKING_SQL),
};
