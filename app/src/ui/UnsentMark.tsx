import './listParts.css';

/** "Non envoyé" on a row the next synchronisation will send (the caller asks the outbox). */
export function UnsentMark({ unsent }: { unsent: boolean }) {
  return unsent ? <span className="lp-unsent">Non envoyé</span> : null;
}
