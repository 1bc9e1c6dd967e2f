/*
 * Reads the TypeScript sources under the routes directory as plain text and reports the lines that
 * match one SQL pattern. The pattern is first tried on samples with and without SQL, so that an
 * empty result on the real files carries weight.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Route handlers validate, call the repositories and answer: SQL lives in src/repositories (and the
 * database set-up), never in a route file.
 */

const ROUTES = path.resolve(import.meta.dirname, '../src/routes');

/**
 * Matching is case-sensitive and done line by line. Without the g flag, test() keeps no position
 * from one line to the next.
 */
const SQL =
  /\.prepare\s*\(|\.exec\s*\(|\b(SELECT\s.+\sFROM|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => f.endsWith('.ts'));
}

/** The lines of a source text that hold SQL, numbered from 1. */
function sqlLines(source: string): string[] {
  // The number is attached before filtering, so it stays the line's place in the file.
  return source
    .split('\n')
    .map((line, i) => [i + 1, line] as const)
    .filter(([, line]) => SQL.test(line))
    .map(([n, line]) => `${n}: ${line.trim()}`);
}

describe('route files', () => {
  it.each([
    ["db.prepare('SELECT id FROM users WHERE id = ?').get(1);"],
    ['db.exec(`DROP TABLE x`);'],
    ['const q = `INSERT OR REPLACE INTO device_rows (a) VALUES (?)`;'],
    ["'UPDATE users SET is_active = ? WHERE id = ?'"],
    ["'DELETE FROM fcm_tokens WHERE user_id = ?'"],
  ])('the check finds SQL in %s', (line) => {
    expect(sqlLines(line)).toHaveLength(1);
  });

  it('the check leaves texts and calls alone', () => {
    expect(
      sqlLines("return reply.code(404).send({ message: 'Commande inconnue.' });\nusers.setActive(db, id, v);"),
    ).toEqual([]);
  });

  it('hold no SQL', () => {
    const files = filesUnder(ROUTES);
    // An empty list would make the check below pass without having read anything.
    expect(files.length).toBeGreaterThan(5);
    const found = files.flatMap((f) =>
      sqlLines(fs.readFileSync(f, 'utf8')).map((l) => `${path.relative(ROUTES, f)}:${l}`),
    );
    expect(found).toEqual([]);
  });
});
