import {
  calendarOutline,
  cashOutline,
  eyeOutline,
  fileTrayFullOutline,
  libraryOutline,
  peopleOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { Auth } from '../session/Auth';
import { Permission, type PermissionName } from '../session/permissions';
import { preloadScreen, pushScreen, replaceAllScreen, type ScreenName } from '../screens/registry';
import { whenIdle } from '../ui/afterFirstPaint';
import { navigator } from '../ui/navigation';

/** The destinations of the drawer; the last three belong to no entry. */
export const DrawerIndex = {
  HOME: 'HOME',
  Produits: 'Produits',
  Client: 'Client',
  Commandes: 'Commandes',
  Versement: 'Versement',
  Visite: 'Visite',
  Journee: 'Journee',
  Comptes: 'Comptes',
  Parametres: 'Parametres',
  Avoir: 'Avoir',
} as const;
export type DrawerIndex = (typeof DrawerIndex)[keyof typeof DrawerIndex];

/** One entry of the drawer; "None" as permission means everybody sees it. */
export interface DrawerList {
  labelName: string;
  permission: PermissionName | 'None';
  icon: string;
  index: DrawerIndex;
  isAssetsImage: boolean;
  imageName: string;
}

const entry = (
  labelName: string,
  permission: PermissionName | 'None',
  icon: string,
  index: DrawerIndex,
): DrawerList => ({
  labelName,
  permission,
  icon,
  index,
  isAssetsImage: false,
  imageName: '',
});

export const DRAWER_ENTRIES: readonly DrawerList[] = [
  entry('Boutique', 'None', storefrontOutline, DrawerIndex.HOME),
  entry('Produits', Permission.ListProduct, fileTrayFullOutline, DrawerIndex.Produits),
  entry('Liste des clients', Permission.ListeDesClients, peopleOutline, DrawerIndex.Client),
  entry('Commandes', 'None', libraryOutline, DrawerIndex.Commandes),
  entry('Versement', Permission.ListVersement, cashOutline, DrawerIndex.Versement),
  entry('Visite', Permission.ListVisite, eyeOutline, DrawerIndex.Visite),
  // Shown beside the payments or visits list (see `visibleEntries`): a user with neither keeps the
  // drawer of the two open entries.
  entry('Ma journée', 'None', calendarOutline, DrawerIndex.Journee),
];

/**
 * How each destination opens its screen. The payments and visits lists are pushed on top: going
 * back returns to the screen the drawer was opened from.
 */
export const SCREEN_OPENERS: Partial<Record<DrawerIndex, (auth: Auth) => Promise<void>>> = {
  [DrawerIndex.HOME]: async () => navigator.replaceAllNamed('/home'),
  [DrawerIndex.Produits]: (auth) => replaceAllScreen('ProduitScreen', { auth }),
  [DrawerIndex.Client]: () => replaceAllScreen('ClientScreen', {}),
  [DrawerIndex.Commandes]: () => replaceAllScreen('CommandeScreen', {}),
  [DrawerIndex.Versement]: async () => {
    void pushScreen('VersementScreen', {}).catch((error: unknown) => console.error('Payments list not opened', error));
  },
  [DrawerIndex.Visite]: async () => {
    void pushScreen('VisiteScreen', {});
  },
  [DrawerIndex.Journee]: () => replaceAllScreen('MaJourneeScreen', {}),
};

/** The entries this session may see, in drawer order. */
export function visibleEntries(auth: Auth): DrawerList[] {
  return DRAWER_ENTRIES.filter(
    (item) =>
      SCREEN_OPENERS[item.index] !== undefined &&
      (item.permission === 'None' || auth.hasPermission(item.permission)) &&
      (item.index !== DrawerIndex.Visite || auth.isAuth) &&
      (item.index !== DrawerIndex.Journee ||
        (auth.isAuth && (auth.hasPermission(Permission.ListVersement) || auth.hasPermission(Permission.ListVisite)))),
  );
}

/** The screen each destination opens, whose code is loaded ahead of the first opening. */
const DRAWER_SCREENS: Partial<Record<DrawerIndex, ScreenName>> = {
  [DrawerIndex.Produits]: 'ProduitScreen',
  [DrawerIndex.Client]: 'ClientScreen',
  [DrawerIndex.Commandes]: 'CommandeScreen',
  [DrawerIndex.Versement]: 'VersementScreen',
  [DrawerIndex.Visite]: 'VisiteScreen',
  [DrawerIndex.Journee]: 'MaJourneeScreen',
};

/**
 * Loads the code of the screens this session's drawer leads to, one area at a time in idle moments,
 * so that none of them makes a frame of the screen shown stand still. Stops when `signal` aborts.
 */
export async function preloadDrawerScreens(auth: Auth, signal: AbortSignal): Promise<void> {
  for (const item of visibleEntries(auth)) {
    const name = DRAWER_SCREENS[item.index];
    if (name === undefined) continue;
    await whenIdle();
    if (signal.aborted) return;
    await preloadScreen(name).catch((error: unknown) =>
      console.warn(`${name} not loaded ahead`, error instanceof Error ? error.message : String(error)),
    );
  }
  await whenIdle();
  if (signal.aborted) return;
  // Every list of the drawer's screens is a virtual list: its first mount is readied too.
  await import('../ui/warmVirtualList')
    .then(({ warmVirtualList }) => warmVirtualList())
    .catch((error: unknown) =>
      console.warn('Virtual list not readied', error instanceof Error ? error.message : String(error)),
    );
}
