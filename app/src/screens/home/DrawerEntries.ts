import {
  cashOutline,
  eyeOutline,
  fileTrayFullOutline,
  libraryOutline,
  peopleOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { Auth } from '../../session/Auth';
import { Permission } from '../../session/permissions';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';

/** The destinations of the drawer; the last three belong to no entry. */
export const DrawerIndex = {
  HOME: 'HOME',
  Produits: 'Produits',
  Client: 'Client',
  Commandes: 'Commandes',
  Versement: 'Versement',
  Visite: 'Visite',
  Comptes: 'Comptes',
  Parametres: 'Parametres',
  Avoir: 'Avoir',
} as const;
export type DrawerIndex = (typeof DrawerIndex)[keyof typeof DrawerIndex];

/** One entry of the drawer; "None" as permission means everybody sees it. */
export interface DrawerList {
  labelName: string;
  permission: string;
  icon: string;
  index: DrawerIndex;
  isAssetsImage: boolean;
  imageName: string;
}

const entry = (labelName: string, permission: string, icon: string, index: DrawerIndex): DrawerList => ({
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
];

/**
 * How each destination opens its screen. The customer and payment lists are not part of the
 * app yet: their entries stay hidden until an opener is written here for them.
 */
export const SCREEN_OPENERS: Partial<Record<DrawerIndex, (auth: Auth) => Promise<void>>> = {
  [DrawerIndex.HOME]: async () => navigator.replaceAllNamed('/home'),
  [DrawerIndex.Produits]: async (auth) => {
    const { ProduitScreen } = await import('../catalogue/ProduitScreen');
    navigator.replaceAll(ProduitScreen, { auth });
  },
  [DrawerIndex.Commandes]: async () => {
    const { CommandeScreen } = await import('../orders/CommandeScreen');
    navigator.replaceAll(CommandeScreen, {});
  },
  [DrawerIndex.Visite]: async () => {
    void pushScreen('VisiteScreen', {});
  },
};

/** The entries this session may see, in drawer order. */
export function visibleEntries(auth: Auth): DrawerList[] {
  return DRAWER_ENTRIES.filter(
    (item) =>
      SCREEN_OPENERS[item.index] !== undefined &&
      (item.permission === 'None' || auth.hasPermission(item.permission)) &&
      (item.index !== DrawerIndex.Visite || auth.isAuth),
  );
}
