import type { ComponentProps, ComponentType } from 'react';
import { navigator } from '../ui/navigation';

/**
 * Every screen that is opened from outside its own area, by name. Each area is loaded only when one
 * of its screens is first opened, so the first screen ships nothing of the others, and no area
 * imports another area's screens.
 */
const loaders = {
  CommandeScreen: async () => (await import('./orders/CommandeScreen')).CommandeScreen,
  ProduitScreen: async () => (await import('./catalogue/ProduitScreen')).ProduitScreen,
  CartScreen: async () => (await import('./cart/CartScreen')).CartScreen,
  SignInScreen: async () => (await import('./sign-in/SignInScreen')).SignInScreen,
  DetailVersementScreen: async () => (await import('./account/DetailVersementScreen')).DetailVersementScreen,
  VisiteScreen: async () => (await import('./visits/VisiteScreen')).VisiteScreen,
} satisfies Record<string, () => Promise<ComponentType<never>>>;

export type ScreenName = keyof typeof loaders;
export type ScreenProps<N extends ScreenName> = ComponentProps<Awaited<ReturnType<(typeof loaders)[N]>>>;

async function load(name: ScreenName): Promise<ComponentType<object>> {
  return (await loaders[name]()) as unknown as ComponentType<object>;
}

/** Opens the screen above the current one; resolves with what it pops. */
export async function pushScreen<N extends ScreenName, R = unknown>(
  name: N,
  props: ScreenProps<N>,
): Promise<R | undefined> {
  const Component = await load(name);
  return navigator.push<object, R>(Component, props as object);
}

/** Replaces the whole history with the screen. */
export async function replaceAllScreen<N extends ScreenName>(name: N, props: ScreenProps<N>): Promise<void> {
  const Component = await load(name);
  navigator.replaceAll(Component, props as object);
}
