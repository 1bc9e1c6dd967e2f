/*
 * Checks that a payment or visit deleted on the server is not created again when the phone that
 * first sent it repeats its request, and that this memory does not swallow another phone's row
 * with the same number. Two accounts serving the same customer play the parts: vendeur creates and
 * resends, agent downloads and deletes. Rows travel through the synchronisation call, and a tag in
 * the comment field identifies them, because the server's id differs from the phone's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, call, startServer, tokenFor, type TestServer } from './helpers.js';

type Row = Record<string, unknown> & { id: number; commentaire: string | null };

let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  for (const who of ['agent', 'vendeur']) tokens[who] = await tokenFor(server, `${who}@limpidor.dz`);
});
afterAll(async () => {
  await server.close();
});

/**
 * Lists not given in parts are sent empty. Without an installation the header is left out
 * altogether, which is how a phone that does not name itself is played.
 */
const sync = async (who: string, parts: { Versement?: unknown[]; Visite?: unknown[] }, installation?: string) => {
  const res = await call<{ Versement: Row[]; Visite: Row[] }>(server, 'POST', '/api/syncroniseAll', {
    token: tokens[who],
    headers: installation === undefined ? {} : { 'X-Installation-Id': installation },
    json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [], ...parts },
  });
  expect(res.status).toBe(200);
  return res.body;
};

/**
 * Payments and visits go through the same tests; each entry holds what differs: the member in the
 * synchronisation, the operator's list and the fields of a new row.
 */
const kinds = [
  {
    kind: 'payment',
    member: 'Versement' as const,
    admin: 'versements',
    row: (id: number, tag: string) => ({
      id,
      created: 'mobile',
      client_id: '105',
      montant: '2500',
      date_montant: '2026-12-18',
      statut: 'Créé',
      commentaire: tag,
    }),
  },
  {
    kind: 'visit',
    member: 'Visite' as const,
    admin: 'visites',
    row: (id: number, tag: string) => ({
      id,
      created: 'mobile',
      client_id: '105',
      dateheure: '2026-12-18 09:30',
      commentaire: tag,
    }),
  },
];

describe('a row deleted on the server', () => {
  it.each(
    kinds.flatMap((k) => [
      { ...k, installation: undefined, label: `a ${k.kind}, phone naming no installation` },
      { ...k, installation: 'phone-of-vendeur-1', label: `a ${k.kind}, phone naming its installation` },
    ]),
  )('stays deleted when the phone that created it sends it again: $label', async (k) => {
    const tag = `resent-${k.kind}-${k.installation ?? 'none'}`;
    // The tag's length keeps the phone's ids apart between cases: resent-payment-none has 19
    // characters and gives 9019, resent-visit-none has 17 and gives 9017.
    const deviceRow = k.row(9000 + tag.length, tag);
    // The phone sends its new row; the server applies it but the answer is lost.
    const created = (await sync('vendeur', { [k.member]: [deviceRow] }, k.installation))[k.member];
    const serverRow = created.find((r) => r.commentaire === tag);
    if (!serverRow) throw new Error('row not created');
    // The agent, who serves the same customer, gets it and deletes it.
    await sync('agent', {});
    // A deletion is sent as the server's row, under the server's id, with created set to deleted.
    const afterDelete = await sync('agent', {
      [k.member]: [{ ...serverRow, created: 'deleted', client: 'x', user: 'y' }],
    });
    expect(afterDelete[k.member].some((r) => r.id === serverRow.id)).toBe(false);
    // The phone, which never saw the answer, sends the same row again, twice.
    for (let i = 0; i < 2; i++) {
      // Sent twice because the first resend must not use up the server's memory of the deletion;
      // the second has to be ignored as well.
      const again = await sync('vendeur', { [k.member]: [deviceRow] }, k.installation);
      expect(again[k.member].filter((r) => r.commentaire === tag)).toEqual([]);
    }
    // The phone's answer alone could merely leave the row out, so the operator's list is checked
    // too.
    const all = await admin<Row[]>(server, 'GET', `/admin/${k.admin}?client_id=105`);
    expect(all.body.filter((r) => r.commentaire === tag)).toEqual([]);
  });

  it.each(kinds)('does not hide a new $kind numbered alike on another phone of that user', async (k) => {
    // The same user's other phone numbers a new row alike: it is its own row and is created.
    const tag = `other-phone-${k.kind}`;
    // Both phones use id 9100 for the same user; the installation name and the comment are what
    // differ.
    const deviceRow = k.row(9100, tag);
    const first = (await sync('vendeur', { [k.member]: [deviceRow] }, 'phone-a-12345'))[k.member];
    const serverRow = first.find((r) => r.commentaire === tag)!;
    await sync('agent', {});
    await sync('agent', { [k.member]: [{ ...serverRow, created: 'deleted', client: 'x', user: 'y' }] });
    // Sent after the first phone's row was deleted, so a memory kept by user and number alone
    // would wrongly drop this one.
    const other = await sync('vendeur', { [k.member]: [{ ...deviceRow, commentaire: `${tag}-b` }] }, 'phone-b-12345');
    expect(other[k.member].filter((r) => r.commentaire === `${tag}-b`)).toHaveLength(1);
  });
});
