/*
 * Overloads a server that runs one synchronisation at a time, and checks that each request is
 * either fully applied or cleanly refused. A child process sends the burst over raw sockets, and
 * burst() turns its output back into one answer per request. Each payment carries a tag in its
 * comment, which links request, answer and stored row. A second test checks that light requests
 * still get through meanwhile.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, call, startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Filled before the tests, so that no login has to compete with a burst.
 */
const tokens: Record<string, string> = {};
const WAIT_MS = 30;
beforeAll(async () => {
  // One synchronisation at a time, and a short wait for a turn: a burst is more than it can serve.
  server = await startServer({ limits: { heavy: { concurrent: 1, maxWaitMs: WAIT_MS } } });
  for (const who of ['agent', 'vendeur', 'client']) tokens[who] = await tokenFor(server, `${who}@limpidor.dz`);
});
afterAll(async () => {
  await server.close();
});

/**
 * The phone id is 7000 in all of them; the installation id sent along is what keeps the rows
 * apart.
 */
const payment = (tag: string) => ({
  id: 7000,
  created: 'mobile',
  client_id: '105',
  montant: '900',
  date_montant: '2026-12-21',
  statut: 'Créé',
  commentaire: tag,
});

const request = (who: string, tag: string) => {
  // The length sent below is counted in bytes: each é of 'Créé' takes two in UTF-8, so the number
  // of characters would be 2 short and cut the body.
  const body = JSON.stringify({
    clients: [],
    version_mobile: '1.0.0+1',
    Commande: [],
    Versement: [payment(tag)],
    Visite: [],
  });
  // Written out as raw HTTP because the child writes straight to its sockets. "Connection: close"
  // makes the server end the connection, which is how the child knows that an answer is complete.
  return (
    `POST /api/syncroniseAll HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens[who]}\r\n` +
    // Each request its own installation, so that each payment is a row of its own.
    `X-Installation-Id: burst-${tag}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};

/**
 * Status 0 means that no HTTP status line came back, and a null retryAfter that the header was
 * absent.
 */
interface Answer {
  tag: string;
  status: number;
  retryAfter: string | null;
  message: string;
}

/**
 * Synchronisations that reach the server together, from another process (one sharing the
 * server's event loop could only send them one by one): every connection is opened first, then
 * all the requests are written at once.
 */
function burst(requests: { who: string; tag: string }[]): { sent: Promise<void>; answers: Promise<Answer[]> } {
  const { port } = new URL(server.base);
  const child = spawn(process.execPath, ['-e', BURST], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  // Replaced at once by the real resolver, because a promise runs its executor immediately.
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    // The child prints this line before the answers. Later chunks call it again, without effect.
    if (out.startsWith('sent\n')) markSent();
  });
  // Waits for "close" and not "exit", since only then has the output been read to its end.
  const ended = new Promise((resolve) => child.on('close', resolve));
  // Closing the input is the signal to start: the child parses it only once it is complete.
  child.stdin.end(JSON.stringify({ port: Number(port), texts: requests.map((r) => request(r.who, r.tag)) }));
  const answers = ended.then(() => {
    const raw = JSON.parse(out.slice('sent\n'.length)) as string[];
    // The child collects the answers with Promise.all, which keeps their order, so index i also
    // finds the tag of the request.
    return raw.map((got, i) => {
      const [head, ...rest] = got.split('\r\n\r\n');
      return {
        tag: requests[i].tag,
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        retryAfter: /\r\nretry-after: (\S+)/i.exec(head)?.[1] ?? null,
        message: /"message":"([^"]*)"/.exec(rest.join(''))?.[1] ?? '',
      };
    });
  });
  return { sent, answers };
}

/**
 * A socket error resolves with what had arrived so far, so one broken connection shows up as a bad
 * answer and does not lose the others. The doubled backslash leaves \n for the child's own string.
 */
const BURST = `
const net = require('node:net');
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', async () => {
  const { port, texts } = JSON.parse(input);
  const sockets = await Promise.all(texts.map(() => new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
  })));
  const answers = sockets.map((socket) => new Promise((resolve) => {
    let got = '';
    socket.on('data', (d) => (got += d));
    socket.on('close', () => resolve(got));
    socket.on('error', () => resolve(got));
  }));
  sockets.forEach((socket, i) => socket.write(texts[i]));
  process.stdout.write('sent\\n');
  process.stdout.write(JSON.stringify(await Promise.all(answers)));
});
`;

/**
 * Builds the same row with the same installation id as request(), so it counts as that request
 * sent again.
 */
const sync = (who: string, tag: string) =>
  call(server, 'POST', '/api/syncroniseAll', {
    token: tokens[who],
    headers: { 'X-Installation-Id': `burst-${tag}` },
    json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [payment(tag)], Visite: [] },
  });

const storedTags = async () =>
  (await admin<{ commentaire: string }[]>(server, 'GET', '/admin/versements?client_id=105')).body.map(
    (v) => v.commentaire,
  );

describe('under overload', () => {
  it('serves what it can in time and refuses the rest with 503 and Retry-After, applying nothing of them', async () => {
    const started = performance.now();
    const answers = await burst(
      Array.from({ length: 40 }, (_, i) => ({ who: i % 2 ? 'vendeur' : 'agent', tag: `burst-${i}` })),
    ).answers;
    const served = answers.filter((r) => r.status === 200);
    const refused = answers.filter((r) => r.status === 503);
    // Rules out any other outcome, including status 0 for a broken connection.
    expect(served.length + refused.length).toBe(answers.length);
    // Both groups must have members, or the loops below would prove nothing about them.
    expect(served.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      // A missing header fails too, as Number(null) is 0.
      expect(Number(r.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(r.message).toMatch(/occupé/);
    }
    const tags = await storedTags();
    for (const r of served) expect(tags.filter((t) => t === r.tag)).toHaveLength(1);
    for (const r of refused) expect(tags).not.toContain(r.tag);

    // Those refused were not kept waiting for the served ones.
    expect(performance.now() - started).toBeLessThan(5_000);
    // Sent again, every refused one is applied once, and the turns were all given back.
    const senderOf = (tag: string) => (Number(tag.split('-')[1]) % 2 ? 'vendeur' : 'agent');
    // Sent one by one, each should find the single turn free. A turn that was never given back
    // would bring another 503.
    for (const r of refused) expect((await sync(senderOf(r.tag), r.tag)).status).toBe(200);
    const after = await storedTags();
    for (const r of answers) expect(after.filter((t) => t === r.tag)).toHaveLength(1);
  });

  it("answers another user's status check while a burst of synchronisations is going on", async () => {
    const going = burst(Array.from({ length: 30 }, (_, i) => ({ who: 'agent', tag: `status-${i}` })));
    await going.sent;
    // Leaves the server a moment to take in the burst, so that the check arrives in the middle of
    // it.
    await new Promise((r) => setTimeout(r, 20));
    const started = performance.now();
    const check = await call(server, 'POST', '/api/TcheckStatutUser', { token: tokens.client });
    const waited = performance.now() - started;
    // The burst is left to finish before anything is asserted, so a failure does not leave it
    // running into the closing of the server.
    await going.answers;
    expect(check.status).toBe(200);
    expect(waited).toBeLessThan(200);
  });
});
