/*
 * Rebuilds an old SQLite layout inside a copy of a stored database file, opens it through
 * openDatabase and checks that both altered tables gained their new columns without losing rows.
 * The work is done on a temporary copy, so the fixture itself stays unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { TODAYS_FILE } from './fixtures.js';

describe('a SQLite database file made by an earlier version', () => {
  it('gains the order history and installation columns, keeping its rows as rows of no named installation', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-db-'));
    const file = path.join(dir, 'old.db');
    try {
      // A file of the build before numbered schema steps, taken back to the layout of an older one.
      fs.copyFileSync(TODAYS_FILE, file);
      const first = new Database(file);
      // The older table has one row per user and neither installation_id nor historique_up_to, so
      // the upgrade has to supply both values.
      first.exec('DROP TABLE data_given');
      first.exec(
        'CREATE TABLE data_given (user_id INTEGER PRIMARY KEY, versements_up_to INTEGER NOT NULL, visites_up_to INTEGER NOT NULL)',
      );
      first.prepare('INSERT INTO data_given VALUES (1, 45, 40)').run();
      first.exec('DROP TABLE device_rows');
      first.exec(
        'CREATE TABLE device_rows (user_id INTEGER NOT NULL, kind TEXT NOT NULL, fingerprint TEXT NOT NULL, server_id INTEGER NOT NULL, PRIMARY KEY (user_id, kind, fingerprint))',
      );
      // The values are distinctive, so the comparison below shows that fingerprint and server id
      // come through unaltered.
      first.prepare("INSERT INTO device_rows VALUES (1, 'versement', '46|105|2026-12-19', 50)").run();
      first.close();

      // Opening is what performs the upgrade; the plain connection above had to be closed first so
      // that its changes are complete in the file.
      const db = openDatabase(file);
      expect(db.prepare('SELECT * FROM data_given').all()).toEqual([
        { user_id: 1, installation_id: '', versements_up_to: 45, visites_up_to: 40, historique_up_to: 0 },
      ]);
      expect(db.prepare('SELECT * FROM device_rows').all()).toEqual([
        { user_id: 1, installation_id: '', kind: 'versement', fingerprint: '46|105|2026-12-19', server_id: 50 },
      ]);
      db.close();
      // Reads the file again through a plain connection after the upgraded one is closed, to see
      // that tables outside the change, here five users, are still filled.
      const check = new Database(file);
      expect(check.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 5 });
      check.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
