/*
 * Checks when the server ends an event stream by itself: when the account loses its access, when
 * the token expires, or when one user opens too many. open() keeps reading in the background and
 * notes the end, while push() reports how many streams a message reached. Most checks combine the
 * two, since a stream has to be closed and also no longer counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STREAMS_PER_USER } from '../src/routes/push.js';
import { admin, startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
/** Tokens of this one live two seconds. */
let shortLived: TestServer;
beforeAll(async () => {
  // Two servers, so that the short token lifetime cannot end streams in the tests that are not
  // about expiry.
  [server, shortLived] = await Promise.all([startServer(), startServer({ tokenLifetimeSeconds: 2 })]);
});
afterAll(async () => {
  await Promise.all([server.close(), shortLived.close()]);
});

/** Opens an event stream and tells whether it has ended (read to its end by the server). */
async function open(on: TestServer, token: string) {
  const answer = await fetch(`${on.base}/api/dev/push`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  const reader = answer.body!.getReader();
  let ended = false;
  // Deliberately not awaited: it reads and discards until the stream ends, so that ended() and
  // endsWithin() can be asked meanwhile.
  const done = (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // a reset connection ends it as well
    }
    ended = true;
  })();
  return {
    ended: () => ended,
    /** Resolves true once the stream ends, false when it is still open after `ms`. */
    endsWithin: (ms: number) =>
      Promise.race([done.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]),
    // The stream may have failed already, and cancelling it then rejects; that is of no interest
    // when cleaning up.
    close: () => reader.cancel().catch(() => undefined),
  };
}

const push = (on: TestServer, user: string) =>
  fetch(`${on.base}/admin/users/${user}/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Secret': 'test-operator-secret' },
    body: JSON.stringify({ title: 'Versement', data: { action: 'versement' } }),
  }).then((r) => r.json() as Promise<{ delivered: number }>);

describe('a push stream lives as long as its session', () => {
  it.each([
    ['the account is deactivated', 2],
    ['the account is put back to awaiting validation', 0],
  ])('ends and gets nothing once %s', async (_case, isActive) => {
    const token = await tokenFor(server, 'livreur@limpidor.dz');
    const stream = await open(server, token);
    // Shows that the stream was counted at first, without which the 0 below would prove nothing.
    expect((await push(server, 'livreur@limpidor.dz')).delivered).toBe(1);
    await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: isActive });
    try {
      // Asked straight after the change, without waiting for the stream to end: the message must
      // not reach it even if the connection is still up.
      expect((await push(server, 'livreur@limpidor.dz')).delivered).toBe(0);
      expect(await stream.endsWithin(6_000)).toBe(true);
    } finally {
      // The next case signs in with the same account, so it is made active again even when a check
      // fails.
      await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 1 });
      await stream.close();
    }
  });

  it('ends when its token expires, and a push after that reaches nothing', async () => {
    const token = await tokenFor(shortLived, 'vendeur@limpidor.dz');
    const stream = await open(shortLived, token);
    expect((await push(shortLived, 'vendeur@limpidor.dz')).delivered).toBe(1);
    // Four seconds leave room beyond the two that the token lives.
    expect(await stream.endsWithin(4_000)).toBe(true);
    expect((await push(shortLived, 'vendeur@limpidor.dz')).delivered).toBe(0);
    // The same token is refused by an ordinary route too, so the stream did not outlive the
    // session.
    const status = await fetch(`${shortLived.base}/api/TcheckStatutUser`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(status.status).toBe(401);
  });

  it("keeps a user's other session's stream when one session ends", async () => {
    const [a, b] = [await tokenFor(shortLived, 'client@limpidor.dz'), await tokenFor(server, 'client@limpidor.dz')];
    const expiring = await open(shortLived, a);
    const lasting = await open(server, b);
    expect(await expiring.endsWithin(4_000)).toBe(true);
    expect(lasting.ended()).toBe(false);
    expect((await push(server, 'client@limpidor.dz')).delivered).toBe(1);
    await lasting.close();
  });
});

describe('streams of one user', () => {
  it(`holds at most ${MAX_STREAMS_PER_USER}, closing the oldest first`, async () => {
    const token = await tokenFor(server, 'agent2@limpidor.dz');
    const streams = [];
    // Opened one after the other, so the position in the list is also the age. Two more than the
    // limit must push out exactly numbers 0 and 1.
    for (let i = 0; i < MAX_STREAMS_PER_USER + 2; i++) streams.push(await open(server, token));
    expect(await streams[0].endsWithin(2_000)).toBe(true);
    expect(await streams[1].endsWithin(2_000)).toBe(true);
    expect(streams.slice(2).map((s) => s.ended())).toEqual(Array(MAX_STREAMS_PER_USER).fill(false));
    // The closed streams must be gone from the count as well, and the remaining ones must all
    // still receive.
    expect((await push(server, 'agent2@limpidor.dz')).delivered).toBe(MAX_STREAMS_PER_USER);
    await Promise.all(streams.map((s) => s.close()));
  });
});
