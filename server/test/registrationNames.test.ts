/*
 * Registers accounts with unusual names and checks which are taken, and that a taken name is
 * stored unchanged while a refused one leaves the user list as it was. The cases share one server
 * and its growing list of users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, call, startServer, type TestServer } from './helpers.js';

let server: TestServer;
// The limit per address is raised because all these registrations come from the same one.
beforeAll(async () => {
  server = await startServer({
    limits: { registerPerAddress: { maxTries: 1000, lockSeconds: 60, maxLockSeconds: 60, windowSeconds: 60 } },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives each registration its own email (nom0, nom1 and so on), so that none is refused as a
 * duplicate.
 */
let n = 0;
const register = (name: string, extra: Record<string, string> = {}) =>
  call(server, 'POST', '/api/auth/register', {
    json: {
      name,
      adresse: '3 rue des Oliviers',
      wilaya: 'Alger',
      commune: 'Bab El Oued',
      postal_code: '16000',
      phone: '',
      email: `nom${n++}@example.dz`,
      password: 'secret99',
      ...extra,
    },
  });

const storedNames = async () =>
  (await admin<{ name: string }[]>(server, 'GET', '/admin/users')).body.map((u) => u.name);

describe('names of a registration', () => {
  // These lengths only fit a limit of 100 if it counts characters as a reader sees them. One
  // family emoji is 5 code points and 8 UTF-16 units, so 100 of them make 800 units.
  it.each([
    ['100 letters', 'N'.repeat(100)],
    ['60 emoji, each several UTF-16 units', '😀'.repeat(60)],
    ['100 family emoji joined of several code points', '👨‍👩‍👧'.repeat(100)],
    ['100 letters with combining accents', 'e\u0301'.repeat(100)],
    ['an Arabic name', 'نادية شريف'],
  ])('takes a name of %s', async (_case, name) => {
    const res = await register(name);
    expect(res.body).toMatchObject({ type: 'success' });
    // Compared exactly, so a name stored shortened or with its accents recomposed would fail.
    expect(await storedNames()).toContain(name);
  });

  it.each([
    ['101 letters', 'N'.repeat(101)],
    ['101 emoji', '😀'.repeat(101)],
    ['a NUL character', 'Nadia\u0000Cherif'],
    ['a line break', 'Nadia\nCherif'],
    ['an escape character', 'Nadia\u001b[31m'],
    ['a DEL character', 'Nadia\u007f'],
    ['a C1 control character', 'Nadia\u0085'],
    ['a right-to-left override', 'Nadia \u202eferihC'],
    ['a left-to-right embedding', '\u202aNadia'],
    ['a right-to-left isolate', 'Nadia \u2067x\u2069'],
  ])('refuses a name of %s with code 5 and stores nothing', async (_case, name) => {
    // Compares the whole list, which would also reveal a name stored in altered form.
    const before = await storedNames();
    expect((await register(name)).body).toBe(5);
    expect(await storedNames()).toEqual(before);
  });

  it('refuses a control character in the address as well', async () => {
    // The name is valid here, so code 5 can only come from the address.
    expect((await register('Nadia Cherif', { adresse: '3 rue\u0000 des Oliviers' })).body).toBe(5);
  });
});
