/*
 * Drives the browser scheduler with fake timers to pin down when handlers run. A periodic task
 * starts on configure and repeats at the configured interval; a run stays open until finish is
 * called with its identifier, and ticks in between are skipped. One-shot tasks share the handler
 * given to configure, which tells them apart by the identifier it receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackgroundScheduler } from '../../src/platform/BackgroundScheduler';

/**
 * Two minutes is 120,000 ms, the figure behind the time steps in the tests.
 */
const OPTIONS = { minimumFetchIntervalMinutes: 2, stopOnTerminate: false, startOnBoot: true, enableHeadless: true };

describe('BrowserBackgroundScheduler', () => {
  beforeEach(() => {
    // Must come before configure, so that the timers it starts are fake ones the tests can
    // advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the periodic task at the interval while alive, never twice at once', async () => {
    const scheduler = new BrowserBackgroundScheduler();
    const runs: string[] = [];
    await scheduler.configure(
      OPTIONS,
      (taskId) => void runs.push(taskId),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(119_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toEqual([scheduler.periodicTaskId]);
    // The tick at 240 s finds the first run unfinished and is dropped; after finish, the tick at
    // 360 s runs.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toHaveLength(1);
    scheduler.finish(scheduler.periodicTaskId);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toHaveLength(2);
  });

  it('runs a one-shot task once after its delay, with its own identifier', async () => {
    const scheduler = new BrowserBackgroundScheduler();
    const runs: string[] = [];
    await scheduler.configure(
      OPTIONS,
      (taskId) => {
        runs.push(taskId);
        scheduler.finish(taskId);
      },
      () => undefined,
    );
    await scheduler.scheduleTask({ taskId: 'limpidor.sync.once', delayMs: 5_000, periodic: false });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['limpidor.sync.once']);
    // Ends at 65 s, before the first periodic tick at 120 s, so a further entry could only be a
    // repeated one-shot.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['limpidor.sync.once']);
  });

  it('lets a task run again after its handler failed', async () => {
    const scheduler = new BrowserBackgroundScheduler();
    let calls = 0;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await scheduler.configure(
      OPTIONS,
      () => {
        calls++;
        throw new Error('boom');
      },
      () => undefined,
    );
    // Covers two ticks. The handler never calls finish, so the second call shows that a throw also
    // ends the run.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(calls).toBe(2);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
