/**
 * What the first screen does not need waits until it has been drawn and the page is idle (at most a
 * second more): on a slow phone the sign-in form is usable sooner. Whatever is deferred this way
 * keeps what arrives meanwhile (plugins hold their events until a listener is set).
 */
export function afterFirstPaint(work: () => void): void {
  window.requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 1000 });
      else work();
    }, 0),
  );
}

/**
 * Resolves in a moment when the page is idle, at least `afterMs` from now (and at most a second
 * after that): for work nobody waits for, which must not take a frame from what the user sees.
 */
export function whenIdle(afterMs = 0): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    }, afterMs),
  );
}
