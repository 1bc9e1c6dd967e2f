import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Draws what `steps` render, one after the other with `frames` frames after each, in a root of its
 * own off screen and hidden from assistive technology, then takes it down. A part's first mount in
 * the page runs code never run before and builds what every later mount reuses (the toolkit's
 * elements and their style sheets, parsed icons): done in idle time, it leaves the screen that needs
 * the part as quick on its first drawing as on a later one.
 */
export async function drawOffScreen(steps: readonly ReactNode[], frames = 2): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:300px;visibility:hidden;';
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    for (const step of steps) {
      root.render(step);
      for (let i = 0; i < frames; i++) await frame();
    }
  } finally {
    root.unmount();
    host.remove();
  }
}
