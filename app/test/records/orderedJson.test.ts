/*
 * Checks that JSON members keep the order they were written in, even when a name looks like an
 * integer, which a JavaScript object lists first and in ascending order. The first part compares
 * parseOrdered, orderedEntries and stringifyOrdered with the built-in JSON functions. The second
 * sends one text of order lines through the editor, the cart, the record conversion and a full
 * download into a temporary database, and expects the same order at the end of each path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { setHttpTransport } from '../../src/platform/http';
import { Commande } from '../../src/records/Commande';
import { orderedEntries, parseOrdered, stringifyOrdered } from '../../src/records/orderedJson';
import { Api } from '../../src/sync/Api';
import { orderLines } from '../../src/records/commandeLines';
import { decodeWorkingLines, linesJson } from '../../src/screens/orders/editLines';
import { decodeCart, encodeCart } from '../../src/stores/CarteModel';
import { tempDriver } from '../db/tempDriver';
import { allData, fakeServer, order } from '../server/fakeServer';

/** Lines written "B7", "12", "3": a plain object would list "3", "12" first. */
const LINES_TEXT =
  '{"B7":{"product":{"id_externe":"B7"},"quantite":1},"12":{"product":{"id_externe":"12"},"quantite":2},"3":{"product":{"id_externe":"3"},"quantite":3}}';
/**
 * The names as LINES_TEXT has them. Object.keys on the result of a plain JSON.parse would give 3,
 * 12, B7.
 */
const WRITTEN = ['B7', '12', '3'];

describe('parseOrdered', () => {
  it.each([
    ['integer-like names after others', '{"B7":1,"12":2,"0":3}', ['B7', '12', '0']],
    ['only integer-like names', '{"20":1,"3":2}', ['20', '3']],
    ['no integer-like name', '{"b":1,"a":2}', ['b', 'a']],
    ['"01" is no integer to JS, kept anyway', '{"x":1,"01":2,"1":3}', ['x', '01', '1']],
    ['a repeated name keeps its first place, the last value', '{"7":1,"B":2,"7":3}', ['7', 'B']],
    ['nested', '{"k":{"9":0,"A":1,"8":2}}', ['k']],
  ])('keeps the written order: %s', (_name, text, names) => {
    const value = parseOrdered(text) as Record<string, unknown>;
    // Order has to be read through orderedEntries, because Object.keys would put 12 before B7
    // again.
    expect(orderedEntries(value).map(([name]) => name)).toEqual(names);
    // toEqual ignores the order of members, so this line and the next prove only that no name or
    // value is lost or changed.
    expect(value).toEqual(JSON.parse(text));
    expect(JSON.parse(stringifyOrdered(value))).toEqual(JSON.parse(text));
  });

  it('writes back exactly what it read, nested objects included', () => {
    const text = '{"k":{"9":0,"A":[{"5":"x","Z":null}],"8":2.5e3},"s":"é \\"q\\" \\n","t":true}';
    // The built-in pair lists "8" before "9" and "A". The replacement puts that one nested object
    // back in its written order and leaves the rest as JSON.stringify made it, with 2.5e3 printed
    // as 2500.
    expect(stringifyOrdered(parseOrdered(text))).toBe(
      JSON.stringify(JSON.parse(text)).replace(
        '{"8":2500,"9":0,"A":[{"5":"x","Z":null}]}',
        '{"9":0,"A":[{"5":"x","Z":null}],"8":2500}',
      ),
    );
  });

  it.each(['{"a":1,}', '{"1":tru}', '{"1":1', '[1 2]', '{"1":"\u0001"}', '{"1":1} x', ''])(
    'refuses %j as JSON.parse does',
    (text) => {
      // Asking JSON.parse first proves that the sample itself is invalid, so the next line
      // compares like with like.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseOrdered(text)).toThrow(SyntaxError);
    },
  );

  it('makes "__proto__" an own member, not the prototype', () => {
    // A plain assignment to this name would set the prototype and leave no own member, so both the
    // prototype and the list of names are checked.
    const value = parseOrdered('{"1":0,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['1', '__proto__']);
  });
});

describe('order lines with integer-like product codes', () => {
  it('keep their order from the editor to the sheet and back to the editor', () => {
    const row = { produits: LINES_TEXT };
    // decodeWorkingLines gives pairs of key and line, and linesJson writes them back. The saved
    // text must equal the first one character for character before orderLines reads it.
    const working = decodeWorkingLines(row, 'http://srv/');
    expect(working.map(([key]) => key)).toEqual(WRITTEN);
    const saved = { produits: linesJson(working) };
    expect(saved.produits).toBe(LINES_TEXT);
    expect(orderLines(saved).map((line) => line.key)).toEqual(WRITTEN);
  });

  it('keep their order in the cart text a new order is written from', () => {
    // Decoding twice puts the encoded text in the middle of the path, so an order lost while
    // reading or while writing shows in the final keys.
    expect([...decodeCart(encodeCart(decodeCart(LINES_TEXT))).keys()]).toEqual(WRITTEN);
  });

  it('keep the order the server wrote them in through the record conversion', () => {
    // The envelope is put together as text. Building it from an object would reorder the lines
    // before the test began.
    const envelope = `{"commande":{"id":5,"num_commande":"CMD5"},"produits":${LINES_TEXT},"historique":[]}`;
    const row = Commande.fromMap(parseOrdered(envelope)).toMap();
    expect(row.produits).toBe(LINES_TEXT);
    expect(orderLines(row).map((line) => line.key)).toEqual(WRITTEN);
  });

  describe('through the full download', () => {
    let db: SqlDatabase;
    let cleanup: () => void;
    beforeEach(async () => {
      const temp = tempDriver();
      cleanup = temp.remove;
      // The driver has to be set before the database is asked for, so that the temporary one is
      // opened.
      DatabaseHelper.useDriver(temp.driver);
      db = await DatabaseHelper._instance.db;
      setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
    });
    afterEach(async () => {
      setHttpTransport(null);
      vi.restoreAllMocks();
      // The database is closed before its temporary files are removed.
      await db.close();
      cleanup();
    });

    it('stores the lines in the written order', async () => {
      // The answer text is written by hand: JSON.stringify of an object would already list "3" first.
      const body = JSON.stringify(allData({ Commandes: [order(1)] })).replace(
        '"produits":{"P1":{"product":{"id_externe":"P1"},"quantite":2}}',
        `"produits":${LINES_TEXT}`,
      );
      // replace does nothing when its search text is absent. This guards against a change in the
      // shape of order() that would leave the P1 line in place.
      expect(body).toContain(LINES_TEXT);
      setHttpTransport(fakeServer({ '/GetAllData': () => ({ status: 200, body }) }).transport);
      await new Api().getAllData('tok');
      const [row] = await db.select('SELECT produits FROM commande');
      expect(row.produits).toBe(LINES_TEXT);
      expect(orderLines(row).map((line) => line.key)).toEqual(WRITTEN);
    });
  });
});
