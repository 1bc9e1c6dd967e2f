/*
 * Checks over a raw TCP socket that routes refuse a request from its headers alone. Each case
 * declares a longer body than it sends and expects 401 while the rest is still outstanding; a
 * server that waited for the body would stay silent, and the helper would give null. The signed-in
 * case turns this round: null is the expected result there. The cases share one server, started
 * before them and closed after the last.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

const MB = 1024 * 1024;

/**
 * Sends the head of a request declaring a body of `declared` bytes and only its first kilobyte,
 * then waits for the first line of the answer: the status, or null when none came within `ms`.
 */
function statusBeforeBody(path: string, headers: Record<string, string>, declared: number, ms = 1_000) {
  const { port } = new URL(server.base);
  return new Promise<number | null>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let got = '';
    const done = (status: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    // `done` refers to this timer before its declaration, which works because it is called from
    // later events, never during the setup itself.
    const timer = setTimeout(() => done(null), ms);
    socket.on('error', () => done(null));
    socket.on('data', (chunk) => {
      // The status line may arrive split over several chunks, so the text is gathered and matched
      // again from its start each time.
      got += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (m) done(Number(m[1]));
    });
    const head = Object.entries({ 'Content-Type': 'application/json', ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}Content-Length: ${declared}\r\n\r\n`);
    // These are 12 + 1024 = 1036 bytes, fewer than the smallest declared size of 3072. Spaces are
    // legal inside a JSON array, so the part sent holds no syntax error that could draw an early
    // answer.
    socket.write('{"clients":[' + ' '.repeat(1024));
  });
}

describe('authentication comes before the body', () => {
  const routes: [string, number][] = [
    ['/api/syncroniseAll', 16 * MB - 1024],
    ['/api/AddTokenFCM', 3 * 1024],
    ['/api/TcheckStatutUser', 60 * 1024],
    ['/api/ConfirmeSolde', 60 * 1024],
    ['/api/ConfirmeVersement', 60 * 1024],
  ];
  it.each(
    routes.flatMap(([path, size]) => [
      [path, size, 'no token', {}],
      [path, size, 'an unknown token', { Authorization: 'Bearer not-a-token-at-all' }],
    ]),
  )('%s with a %i-byte body and %s is answered 401 before the body', async (path, size, _case, headers) => {
    expect(await statusBeforeBody(path as string, headers as Record<string, string>, size as number)).toBe(401);
  });

  it.each([
    ['/admin/users/1/push', 'no secret', {}],
    ['/admin/users/1/push', 'a wrong secret', { 'X-Admin-Secret': 'guess' }],
    ['/admin/users/1/block', 'a wrong secret', { 'X-Admin-Secret': 'guess' }],
  ])('%s with %s is answered 401 before the body', async (path, _case, headers) => {
    expect(await statusBeforeBody(path, headers, 60 * 1024)).toBe(401);
  });

  it('still reads the whole body of a signed-in user', async () => {
    const token = await tokenFor(server, 'vendeur@limpidor.dz');
    // The body never arrives in full: no answer yet, rather than a refusal.
    expect(await statusBeforeBody('/api/syncroniseAll', { Authorization: `Bearer ${token}` }, 4 * MB, 500)).toBeNull();
  });
});
