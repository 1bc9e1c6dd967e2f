import type { UnsentCounts } from '../sync/Sync';

function counted(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

/**
 * The line the sign-out warning adds when work on the device has not reached the server yet (it
 * goes with the sign-out), customer positions included; null when everything was sent.
 */
export function unsentLine({
  commandes,
  versements,
  visites,
  positions,
}: UnsentCounts & { positions: number }): string | null {
  if (commandes + versements + visites + positions === 0) return null;
  const parts = [
    counted(commandes, 'commande', 'commandes'),
    counted(versements, 'versement', 'versements'),
    counted(visites, 'visite', 'visites'),
    counted(positions, 'position client', 'positions client'),
  ];
  return `Non envoyés au serveur : ${parts.join(', ')}`;
}
