/*
 * Sends good and bad operator input to one shared server and checks the status of the answer. For
 * block dates it also reads the user back, to see that an accepted date was stored and a refused
 * one was not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SECRET, admin, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('operator push message body', () => {
  // Uses fetch directly so that the content type and the exact text of the body can be wrong in
  // ways a JSON helper would not produce.
  const send = (contentType: string, body: string) =>
    fetch(`${server.base}/admin/users/client@limpidor.dz/push`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'X-Admin-Secret': ADMIN_SECRET },
      body,
    });

  it.each([
    ['a JSON list', 'application/json', '[{"title":"x"}]'],
    ['a JSON text', 'application/json', '"bonjour"'],
    ['JSON null', 'application/json', 'null'],
    ['a plain text body', 'text/plain', 'bonjour'],
    ['a form', 'application/x-www-form-urlencoded', 'title=x&body=y'],
    ['no body at all', 'application/json', ''],
  ])('refuses %s with 400', async (_case, contentType, body) => {
    const res = await send(contentType, body);
    expect(res.status).toBe(400);
  });

  it('takes a JSON object of the documented shape', async () => {
    const res = await send('application/json', '{"title":"t","body":"b","data":{"action":"x"}}');
    expect(res.status).toBe(200);
    // The message is accepted, but this user has no stream open here, hence 0.
    expect(await res.json()).toEqual({ delivered: 0 });
  });
});

describe('block dates', () => {
  // The refused dates have the right shape, so checking the format alone would let them through.
  // 2028 is divisible by 4 and has a 29 February; 2025 does not.
  it.each([
    ['a month 13 and a day 45', '2026-13-45', 400],
    ['the 30th of February', '2026-02-30', 400],
    ['the 29th of February of a common year', '2025-02-29', 400],
    ['the 31st of April', '2026-04-31', 400],
    ['the 29th of February of a leap year', '2028-02-29', 200],
    ['the last day of the year', '2026-12-31', 200],
  ])('answers %s (%s) with %i', async (_case, date, status) => {
    const res = await admin<{ block_date: string | null }>(server, 'POST', '/admin/users/vendeur@limpidor.dz/block', {
      block_statut: 1,
      block_raison: 'contrôle',
      block_date: date,
    });
    expect(res.status).toBe(status);
    const user = await admin<{ block_date: string | null }>(server, 'GET', '/admin/users/vendeur@limpidor.dz');
    // The cases share one user, who may still hold a date from an earlier case, so a refusal is
    // checked as "not this date" and not as null.
    if (status === 200) expect(user.body.block_date).toBe(date);
    else expect(user.body.block_date).not.toBe(date);
  });
});
