import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';

/** The two named routes of the app. */
export type RouteName = '/home' | '/login';

/** What the host draws: the history's screens, and the replaced ones on their way out. */
interface Shown {
  stack: readonly Entry[];
  leaving: readonly Entry[];
}

interface Entry {
  key: number;
  /**
   * The screen's element, made once: the host hands React the same element at every change of the
   * history, so a push or a pop leaves the screens beneath as they are instead of drawing them again.
   */
  element: ReactNode;
  resolve: (result: unknown) => void;
  /** The named route this screen was opened as, when it is one (a root the back action never leaves for home). */
  route?: RouteName;
}

/** Who answers the back action first: dialogs, then the toolkit's overlays and screen overlays, then the stack. */
export type BackPriority = 'dialog' | 'overlay';

interface BackHandler {
  handle: () => boolean;
  priority: BackPriority;
}

// Longer than the drawer's slide.
const MENU_SETTLE_MS = 400;

/**
 * Closes the topmost overlay of the toolkit (a sheet, a picker, a drawer) as the back action would;
 * false when none is open.
 */
function closeToolkitOverlay(): boolean {
  const overlays = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.show-modal')];
  const modal = overlays[overlays.length - 1];
  if (modal !== undefined) {
    void modal.dismiss(undefined, 'back');
    return true;
  }
  const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (menu !== null) {
    // A menu still sliding open refuses to close: it is asked again once it has settled.
    void menu.close().then((closed) => {
      if (!closed) setTimeout(() => void menu.close(), MENU_SETTLE_MS);
    });
    return true;
  }
  return false;
}

type Listener = () => void;

/**
 * A stack of screens. Screens beneath the top stay mounted with their state; `push` resolves with
 * what the pushed screen pops. Usable outside React (notification handlers open screens through it).
 */
export class Navigator {
  private stack: Entry[] = [];
  /** Screens the history just dropped, still mounted (hidden) until the next screen has been drawn. */
  private leaving: Entry[] = [];
  private shown: Shown = { stack: [], leaving: [] };
  private leavingScheduled = false;
  private nextKey = 1;
  private routes: Partial<Record<RouteName, () => ReactNode>> = {};
  private listeners = new Set<Listener>();
  private backHandlers: BackHandler[] = [];

  setRoutes(routes: Partial<Record<RouteName, () => ReactNode>>): void {
    this.routes = routes;
  }

  push<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack = [
        ...this.stack,
        {
          key: this.nextKey++,
          element: <Component {...props} />,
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
   * Lets what is drawn above the screens (an open dialog, a screen's own overlay) take the back
   * action first: the handler returns true when it did. Dialogs are asked before anything else;
   * within a priority, the last one added is asked first.
   */
  onBack(handler: () => boolean, priority: BackPriority = 'overlay'): () => void {
    const entry = { handle: handler, priority };
    this.backHandlers = [...this.backHandlers, entry];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== entry);
    };
  }

  /**
   * The user's back action: the topmost dialog, then the topmost overlay (the toolkit's sheets,
   * pickers and drawer, or one a screen registered), then the top screen. False when nothing took it
   * and only one screen is left: the caller decides (home, or leaving the app).
   */
  back(): boolean {
    const reversed = [...this.backHandlers].reverse();
    for (const handler of reversed) if (handler.priority === 'dialog' && handler.handle()) return true;
    if (closeToolkitOverlay()) return true;
    for (const handler of reversed) if (handler.priority === 'overlay' && handler.handle()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /**
   * The back action on the only screen left: a screen that replaced the history gives way to the
   * home shell; on a named route (the home shell, the sign-in) it is 'leave', for the caller to ask.
   */
  backAtRoot(): 'home' | 'leave' {
    const root = this.stack[0];
    if (root !== undefined && root.route === undefined && this.routes['/home'] !== undefined) {
      this.replaceAllNamed('/home');
      return 'home';
    }
    return 'leave';
  }

  /** Replaces the whole history: nothing beneath is reachable by going back. */
  replaceAll<P extends object>(Component: ComponentType<P>, props: P): void {
    this.replaceWith(() => <Component {...props} />);
  }

  replaceAllNamed(route: RouteName): void {
    const render = this.routes[route];
    if (!render) throw new Error(`Unknown route ${route}`);
    this.replaceWith(render, route);
  }

  get depth(): number {
    return this.stack.length;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.stack;

  /** What the host draws: the history, and beneath it the screens a replacement is still taking away. */
  view = (): Shown => this.shown;

  private replaceWith(render: () => ReactNode, route?: RouteName): void {
    const dropped = this.stack;
    this.stack = [{ key: this.nextKey++, element: render(), resolve: () => undefined, route }];
    // The screens replaced go in a later frame than the one that draws the new screen: taking a
    // whole screen down and putting one up in the same frame made one long frame of the two.
    this.leaving = [...this.leaving, ...dropped];
    this.scheduleLeaving();
    this.emit();
    for (const entry of dropped) entry.resolve(undefined);
  }

  private scheduleLeaving(): void {
    if (this.leavingScheduled || this.leaving.length === 0) return;
    const frame =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 16);
    // Two frames: the first draws the new screen, the one after takes the old ones down.
    this.leavingScheduled = true;
    frame(() =>
      frame(() => {
        this.leavingScheduled = false;
        this.leaving = [];
        this.emit();
      }),
    );
  }

  private emit(): void {
    this.shown = { stack: this.stack, leaving: this.leaving };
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

function keepTrap(): void {
  if (!historyTrapped()) window.history.pushState({ limpidorTrap: true }, '');
}

/** The question before the back action leaves the app. */
export const LEAVE_QUESTION = "Quitter l'application ?";

/**
 * Renders the stack. The browser's back action (and Android's, through the app plugin) goes to
 * `Navigator.back`: one extra history entry is always kept, and going back consumes it. On the only
 * screen left, a replaced screen gives way to the home shell, and the home shell (or the sign-in)
 * asks before the app is left.
 */
export function NavigationHost({ nav = navigator }: { nav?: Navigator }) {
  const { stack, leaving: dropped } = useSyncExternalStore(nav.subscribe, nav.view);
  // Set while the user's "Oui" to leaving is on its way out through the history.
  const leaving = useRef(false);
  // Set while the question is open: a second back action closes it (as "Non").
  const asking = useRef(false);

  useEffect(() => {
    if (!leaving.current && stack.length > 0) keepTrap();
  }, [stack.length]);

  useEffect(() => {
    const askLeave = async (leave: () => void, stay: () => void) => {
      if (asking.current) return;
      asking.current = true;
      const { showAlert } = await import('./dialogs');
      const answer = await showAlert({
        kind: 'warning',
        title: LEAVE_QUESTION,
        buttons: [
          { text: 'Non', role: 'cancel' },
          { text: 'Oui', role: 'confirm' },
        ],
        dismissible: true,
      });
      asking.current = false;
      if (answer === 1) leave();
      else stay();
    };
    /** The back action; true while the question to leave is open (the history waits for its answer). */
    const onBack = (leave: () => void, stay: () => void): boolean => {
      if (nav.back()) return false;
      if (nav.backAtRoot() !== 'leave') return false;
      void askLeave(leave, stay);
      return true;
    };
    const onPop = () => {
      if (leaving.current) return;
      const waiting = onBack(() => {
        // The extra entry is already gone: one step back leaves the app's page.
        leaving.current = true;
        window.history.back();
      }, keepTrap);
      if (!waiting) keepTrap();
    };
    window.addEventListener('popstate', onPop);
    let removeNative: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('backButton', () => {
          onBack(
            () => void App.exitApp(),
            () => undefined,
          );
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
      {/* One keyed list: a replaced screen keeps its place, and so its state, while it goes. */}
      {[...dropped, ...stack].map((entry, at) => {
        const index = at - dropped.length;
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            className="nav-screen"
            aria-hidden={!top}
            inert={index < 0 || undefined}
            data-top={top ? 'true' : 'false'}
            style={{
              position: 'absolute',
              inset: 0,
              zIndex: index + 1,
              visibility: top ? 'visible' : 'hidden',
              pointerEvents: top ? 'auto' : 'none',
            }}
          >
            {entry.element}
          </div>
        );
      })}
    </>
  );
}
