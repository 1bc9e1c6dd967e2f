import { IonIcon } from './ionic';
import { fileTrayOutline } from 'ionicons/icons';
import './listParts.css';

export interface EmptyListProps {
  /** What is missing, e.g. "Aucune commande". */
  message: string;
  /** What the user can do about it. */
  hint?: string;
  icon?: string;
}

/** What a list screen shows in place of the list when it has no row, instead of a blank page. */
export function EmptyList({ message, hint, icon = fileTrayOutline }: EmptyListProps) {
  return (
    <div className="lp-empty-list" role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <p className="lp-empty-list-message">{message}</p>
      {hint !== undefined && <p className="lp-empty-list-hint">{hint}</p>}
    </div>
  );
}
