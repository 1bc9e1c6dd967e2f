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
