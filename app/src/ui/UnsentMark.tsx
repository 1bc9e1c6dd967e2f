import './listParts.css';

/** Orders are sent when marked 'mobile'; payments and visits with any mark but the server's 'web'. */
export function isUnsent(created: string | null | undefined, table: 'commande' | 'versements' | 'visites'): boolean {
  if (created === null || created === undefined) return false;
  return table === 'commande' ? created === 'mobile' : created !== 'web';
}

/** "Non envoyé" on a row the next synchronisation will send. */
export function UnsentMark({
  created,
  table,
}: {
  created: string | null | undefined;
  table: 'commande' | 'versements' | 'visites';
}) {
  return isUnsent(created, table) ? <span className="lp-unsent">Non envoyé</span> : null;
}
