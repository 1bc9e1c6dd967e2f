import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';

/** The two named routes of the app. */
export type RouteName = '/home' | '/login';

interface Entry {
  key: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
}

type Listener = () => void;

/**
 * A stack of screens. Screens beneath the top stay mounted with their state; `push` resolves with
 * what the pushed screen pops. Usable outside React (notification handlers open screens through it).
 */
export class Navigator {
  private stack: Entry[] = [];
  private nextKey = 1;
  private routes: Partial<Record<RouteName, () => ReactNode>> = {};
  private listeners = new Set<Listener>();
  private backHandlers: (() => boolean)[] = [];

  setRoutes(routes: Partial<Record<RouteName, () => ReactNode>>): void {
    this.routes = routes;
  }

  push<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack = [
        ...this.stack,
        {
          key: this.nextKey++,
          render: () => <Component {...props} />,
          resolve: (result) => resolve(result as R | undefined),
        },
      ];
      this.emit();
    });
  }

  /** Removes the top screen and hands `result` to whoever pushed it. The last screen stays. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.emit();
    top.resolve(result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Lets what is drawn above the screens (an open dialog) take the back action first: the handler
   * returns true when it did. The last one added is asked first.
   */
  onBack(handler: () => boolean): () => void {
    this.backHandlers = [...this.backHandlers, handler];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** The user's back action; false when nothing took it (the app may then leave). */
  back(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Replaces the whole history: nothing beneath is reachable by going back. */
  replaceAll<P extends object>(Component: ComponentType<P>, props: P): void {
    this.replaceWith(() => <Component {...props} />);
  }

  replaceAllNamed(route: RouteName): void {
    const render = this.routes[route];
    if (!render) throw new Error(`Unknown route ${route}`);
    this.replaceWith(render);
  }

  get depth(): number {
    return this.stack.length;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.stack;

  private replaceWith(render: () => ReactNode): void {
    const dropped = this.stack;
    this.stack = [{ key: this.nextKey++, render, resolve: () => undefined }];
    this.emit();
    for (const entry of dropped) entry.resolve(undefined);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const navigator = new Navigator();

export function useNavigator(): Navigator {
  return navigator;
}

function historyTrapped(): boolean {
  return (window.history.state as { limpidorTrap?: boolean } | null)?.limpidorTrap === true;
}

/**
 * Renders the stack. The browser's back action (and Android's, through the app plugin) pops:
 * while more than one screen is open one extra history entry is kept, and going back consumes it.
 */
export function NavigationHost({ nav = navigator }: { nav?: Navigator }) {
  const stack = useSyncExternalStore(nav.subscribe, nav.snapshot);
  // Set while our own history.back() (dropping a trap entry no longer needed) is on its way, so
  // that its popstate is not taken for the user's back action.
  const unwinding = useRef(false);

  useEffect(() => {
    if (unwinding.current) return;
    if (stack.length > 1 && !historyTrapped()) window.history.pushState({ limpidorTrap: true }, '');
    else if (stack.length === 1 && historyTrapped()) {
      unwinding.current = true;
      window.history.back();
    }
  }, [stack.length]);

  useEffect(() => {
    const onPop = () => {
      if (unwinding.current) {
        unwinding.current = false;
        if (nav.canPop() && !historyTrapped()) window.history.pushState({ limpidorTrap: true }, '');
        return;
      }
      nav.back();
      // A dialog that took the action leaves the stack as it was: keep its back step.
      if (nav.canPop() && !historyTrapped()) window.history.pushState({ limpidorTrap: true }, '');
    };
    window.addEventListener('popstate', onPop);
    let removeNative: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('backButton', () => {
          if (!nav.back()) void App.minimizeApp();
        });
        removeNative = () => void handle.remove();
      });
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      removeNative?.();
    };
  }, [nav]);

  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            className="nav-screen"
            aria-hidden={!top}
            data-top={top ? 'true' : 'false'}
            style={{
              position: 'absolute',
              inset: 0,
              zIndex: index + 1,
              visibility: top ? 'visible' : 'hidden',
              pointerEvents: top ? 'auto' : 'none',
            }}
          >
            {entry.render()}
          </div>
        );
      })}
    </>
  );
}
