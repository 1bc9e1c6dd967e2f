/*
 * Checks when pushScreen pushes a screen that reads rows ahead: after the read ends, or without it
 * when the read fails or hangs. The navigator and the screen module are mocked; `pushed` collects
 * the names that reach the navigator, and `ahead` holds the read that each test replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the values they use must be created by
 * vi.hoisted to exist in time.
 */
const pushed = vi.hoisted(() => ({ names: [] as string[] }));
const ahead = vi.hoisted(() => ({ prepare: (): Promise<void> => Promise.resolve() }));

vi.mock('../../src/ui/navigation', () => ({
  navigator: {
    push: vi.fn(async (component: { displayName?: string }) => {
      pushed.names.push(component.displayName ?? '?');
      return undefined;
    }),
    replaceAll: vi.fn(),
  },
}));
vi.mock('../../src/screens/payments/VersementScreen', () => {
  const VersementScreen = Object.assign(() => null, {
    displayName: 'VersementScreen',
    // Looks up prepare at the time of the call, so a test can replace it after the module has
    // loaded.
    prepareOpening: () => ahead.prepare(),
  });
  return { VersementScreen };
});

const { pushScreen } = await import('../../src/screens/registry');

afterEach(() => {
  pushed.names = [];
  vi.useRealTimers();
});

describe('opening a screen that reads its rows ahead', () => {
  it('waits for rows read ahead before the screen is pushed', async () => {
    // Holds an empty function until the promise is created, which happens when pushScreen asks for
    // the read.
    let release: () => void = () => undefined;
    ahead.prepare = () => new Promise<void>((resolve) => (release = resolve));
    vi.useFakeTimers();
    const opening = pushScreen('VersementScreen', {} as never);
    await vi.advanceTimersByTimeAsync(50);
    expect(pushed.names).toEqual([]);
    release();
    await opening;
    expect(pushed.names).toEqual(['VersementScreen']);
  });

  it.each([
    ['never answers (a database busy with a synchronisation)', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('worker gone'))],
  ])('opens the screen anyway when the read ahead %s', async (_, prepare) => {
    ahead.prepare = prepare;
    vi.useFakeTimers();
    // A rejection becomes a value here, so undefined below proves that the failed read does not
    // reach the caller.
    const opening = pushScreen('VersementScreen', {} as never).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(250);
    expect(await opening).toBeUndefined();
    expect(pushed.names).toEqual(['VersementScreen']);
  });
});
