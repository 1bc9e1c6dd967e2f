/*
 * Checks the event stream that carries operator messages to a signed-in user, and the refusals
 * around it. listen() opens a stream and hands out its messages one at a time, while the admin
 * route on the same server sends them. Streams are opened before anything is sent, because the
 * tests count the streams a message reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** Opens the user's event stream and gives a reader of its "data:" messages. */
async function listen(token: string) {
  const controller = new AbortController();
  const answer = await fetch(`${server.base}/api/dev/push`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toContain('text/event-stream');
  const reader = answer.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls of next(): one read may bring several events, or only part of one.
  let buffered = '';
  return {
    // Gives the oldest message not yet handed out and reads on only when the buffer holds none. It
    // throws if the server ends the stream first.
    async next(): Promise<unknown> {
      for (;;) {
        const event = buffered.split('\n\n');
        // A blank line ends an event, so the last piece is still incomplete and is left out:
        // 'a\n\nb' splits into a and b, and only a is whole.
        for (let i = 0; i < event.length - 1; i++) {
          // Events without a data line, such as comments, are passed over.
          const data = event[i].split('\n').find((line) => line.startsWith('data: '));
          if (data !== undefined) {
            // Puts back all that follows this event, including the unfinished end.
            buffered = event.slice(i + 1).join('\n\n');
            return JSON.parse(data.slice('data: '.length));
          }
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option holds back the bytes of a character cut between two chunks.
        buffered += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

describe('development push transport', () => {
  it('delivers an operator message to the open streams of that user only', async () => {
    const [clientToken, agentToken] = await Promise.all([
      tokenFor(server, 'client@limpidor.dz'),
      tokenFor(server, 'agent@limpidor.dz'),
    ]);
    const client = await listen(clientToken);
    const agent = await listen(agentToken);
    const sent = await admin<{ delivered: number }>(server, 'POST', '/admin/users/client@limpidor.dz/push', {
      title: 'Versement',
      body: 'Confirmez le versement',
      data: { action: 'versement', versement: { id: 3, montant: '1500' } },
    });
    expect(sent.status).toBe(200);
    expect(sent.body.delivered).toBe(1);
    // Values inside data arrive as texts: the nested object comes out as its JSON, while the plain
    // string stays as it was.
    expect(await client.next()).toEqual({
      title: 'Versement',
      body: 'Confirmez le versement',
      data: { action: 'versement', versement: '{"id":3,"montant":"1500"}' },
    });
    // The agent's stream got nothing: the next message it sees is the one sent to him afterwards.
    await admin(server, 'POST', '/admin/users/agent@limpidor.dz/push', { data: { action: 'x' } });
    // Messages come in order, so one wrongly sent to him before would show up here first.
    expect(await agent.next()).toEqual({ data: { action: 'x' } });
    client.close();
    agent.close();
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 401],
  ])('refuses a stream with %s', async (_label, token, status) => {
    const answer = await fetch(`${server.base}/api/dev/push`, {
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['data is not an object', { data: [1] }, 400],
    ['title is not a text', { title: { x: 1 }, data: {} }, 400],
  ])('refuses an operator message whose %s', async (_label, body, status) => {
    expect((await admin(server, 'POST', '/admin/users/client@limpidor.dz/push', body)).status).toBe(status);
  });

  it('needs the operator secret and a known user', async () => {
    // Goes around the admin helper in order to leave out the secret header; the body itself is
    // valid.
    const noSecret = await fetch(`${server.base}/admin/users/client@limpidor.dz/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":{}}',
    });
    expect(noSecret.status).toBe(401);
    expect((await admin(server, 'POST', '/admin/users/nobody@nowhere.dz/push', { data: {} })).status).toBe(404);
  });
});
