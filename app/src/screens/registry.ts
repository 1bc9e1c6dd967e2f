import { createElement, lazy, useState, type ComponentProps, type ComponentType } from 'react';
import { navigator } from '../ui/navigation';

/**
 * Every screen that is opened from outside its own area (or from a screen of its area that it
 * opens in turn), by name. Each area is loaded only when one of its screens is first opened, so the
 * first screen ships nothing of the others, and no area imports another area's screens.
 */
const loaders = {
  // home
  NavigationHomeScreen: async () => (await import('../shell/NavigationHomeScreen')).NavigationHomeScreen,
  // sign-in
  SignInScreen: async () => (await import('./sign-in/SignInScreen')).SignInScreen,
  // catalogue
  DashboardScreen: async () => (await import('./catalogue/DashboardScreen')).DashboardScreen,
  GammeScreen: async () => (await import('./catalogue/GammeScreen')).GammeScreen,
  ProduitScreen: async () => (await import('./catalogue/ProduitScreen')).ProduitScreen,
  ProduitsScreen: async () => (await import('./catalogue/ProduitsScreen')).ProduitsScreen,
  DetailsScreen: async () => (await import('./catalogue/DetailsScreen')).DetailsScreen,
  PhotoGalleryView: async () => (await import('./catalogue/PhotoGalleryView')).PhotoGalleryView,
  // cart
  CartScreen: async () => (await import('./cart/CartScreen')).CartScreen,
  CheckoutScreen: async () => (await import('./cart/CheckoutScreen')).CheckoutScreen,
  CheckoutSuccessScreen: async () => (await import('./cart/CheckoutSuccessScreen')).CheckoutSuccessScreen,
  // orders
  CommandeScreen: async () => (await import('./orders/CommandeScreen')).CommandeScreen,
  EditCommande: async () => (await import('./orders/EditCommande')).EditCommande,
  FicheCommande: async () => (await import('./orders/FicheCommande')).FicheCommande,
  FicheCommandeTwo: async () => (await import('./orders/FicheCommandeTwo')).FicheCommandeTwo,
  // account
  DetailSoldeScreen: async () => (await import('./account/DetailSoldeScreen')).DetailSoldeScreen,
  DetailVersementScreen: async () => (await import('./account/DetailVersementScreen')).DetailVersementScreen,
  // account creation
  SignUpScreen: async () => (await import('./account-creation/SignUpScreen')).SignUpScreen,
  ForgotPasswordScreen: async () => (await import('./account-creation/ForgotPasswordScreen')).ForgotPasswordScreen,
  LoginSuccessScreen: async () => (await import('./account-creation/LoginSuccessScreen')).LoginSuccessScreen,
  // visits
  VisiteScreen: async () => (await import('./visits/VisiteScreen')).VisiteScreen,
  AddVisiteScreen: async () => (await import('./visits/AddVisiteScreen')).AddVisiteScreen,
  EditVisiteScreen: async () => (await import('./visits/EditVisiteScreen')).EditVisiteScreen,
  // clients
  ClientScreen: async () => (await import('./clients/ClientScreen')).ClientScreen,
  FicheClient: async () => (await import('./clients/FicheClient')).FicheClient,
  // the day's figures
  MaJourneeScreen: async () => (await import('./day/MaJourneeScreen')).MaJourneeScreen,
  // payments
  VersementScreen: async () => (await import('./payments/VersementScreen')).VersementScreen,
  AddVersementScreen: async () => (await import('./payments/AddVersementScreen')).AddVersementScreen,
  EditVersementScreen: async () => (await import('./payments/EditVersementScreen')).EditVersementScreen,
  // the page shown instead of any screen when the account is blocked
  CustomError: async () => (await import('../ui/CustomError')).CustomError,
} satisfies Record<string, () => Promise<ComponentType<never>>>;

export type ScreenName = keyof typeof loaders;
export type ScreenProps<N extends ScreenName> = ComponentProps<Awaited<ReturnType<(typeof loaders)[N]>>>;

/** The screens whose code has arrived, for renders that need not wait for it again. */
const loaded = new Map<ScreenName, ComponentType<object>>();

/**
 * A screen that reads its first rows before it is shown (a list): its opening awaits
 * `prepareOpening`, so that the screen's first drawing holds them.
 */
export interface PreparedOpening {
  prepareOpening?: () => Promise<void>;
}

/**
 * How long an opening waits for the rows read ahead. They take a few milliseconds; the database may
 * be busy with a synchronisation's writes, and then the screen opens at once and reads its own.
 */
const PREPARE_WAIT_MS = 200;

async function loadPrepared(name: ScreenName): Promise<ComponentType<object>> {
  const component = await load(name);
  const prepare = (component as PreparedOpening).prepareOpening?.();
  if (prepare !== undefined) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A read ahead that fails leaves the screen to read (and report) its own.
    const settled = prepare.catch(() => undefined);
    await Promise.race([settled, new Promise<void>((resolve) => (timer = setTimeout(resolve, PREPARE_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return component;
}

async function load(name: ScreenName): Promise<ComponentType<object>> {
  const component = (await loaders[name]()) as unknown as ComponentType<object>;
  loaded.set(name, component);
  return component;
}

/**
 * Fetches and compiles the screen's code (its area's chunk and styles) without opening it, so that
 * its first opening is as quick as a later one. A load that fails is tried again when it opens.
 */
export async function preloadScreen(name: ScreenName): Promise<void> {
  await load(name);
}

/** Opens the screen above the current one; resolves with what it pops. */
export async function pushScreen<N extends ScreenName, R = unknown>(
  name: N,
  props: ScreenProps<N>,
): Promise<R | undefined> {
  const Component = await loadPrepared(name);
  return navigator.push<object, R>(Component, props as object);
}

/** Replaces the whole history with the screen. */
export async function replaceAllScreen<N extends ScreenName>(name: N, props: ScreenProps<N>): Promise<void> {
  const Component = await loadPrepared(name);
  navigator.replaceAll(Component, props as object);
}

const lazyComponents = new Map<ScreenName, ComponentType<object>>();

/**
 * The screen as a component to render inside another one (under a Suspense boundary), loaded on
 * first render: one component per name, so a redraw never loads it again. A screen whose code was
 * loaded ahead renders at once, without a pass through the Suspense fallback; each mount keeps the
 * component it started with, so that a redraw never remounts it.
 */
export function lazyScreen<N extends ScreenName>(name: N): ComponentType<ScreenProps<N>> {
  let component = lazyComponents.get(name);
  if (component === undefined) {
    const Lazy = lazy(async () => ({ default: await load(name) }));
    component = function Screen(props: object) {
      const [Component] = useState<ComponentType<object>>(() => loaded.get(name) ?? Lazy);
      return createElement(Component, props);
    };
    lazyComponents.set(name, component);
  }
  return component as unknown as ComponentType<ScreenProps<N>>;
}
