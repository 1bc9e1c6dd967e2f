/*
 * Checks that the probe judges reachability by whether fetch settles with a response, not by its
 * status: a 503 still means connected, while a rejection or a timeout means not. The global fetch
 * is replaced in each test and restored afterwards, so no request leaves the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProbeReachability } from '../../src/platform/Reachability';

describe('ProbeReachability', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['an answer, even an error status', () => Promise.resolve(new Response(null, { status: 503 })), true],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_case, answer, expected) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    expect(await new ProbeReachability('http://127.0.0.1:9/').hasConnection()).toBe(expected);
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:9/',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });

  it('gives up after its timeout', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so without a signal the
    // probe would hang.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const answer = new ProbeReachability('http://10.255.255.1/', 50_000).hasConnection();
    // Lets the test see that the answer is still open at 49,999 ms without awaiting it, which
    // would block.
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(49_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });
});
