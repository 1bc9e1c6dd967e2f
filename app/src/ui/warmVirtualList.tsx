import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

/**
 * Runs the virtual list once, off screen, with three rows. Its first mount on a page builds its
 * whole state graph from code that was never run (about 60 ms on a slow phone); done in idle time
 * after the lists' code has loaded, the first list the user opens mounts as fast as any later one.
 */
export async function warmVirtualList(): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:300px;height:200px;visibility:hidden;';
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    root.render(<Virtuoso style={{ height: 200 }} totalCount={3} itemContent={(index) => <div>{index}</div>} />);
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  } finally {
    root.unmount();
    host.remove();
  }
}
