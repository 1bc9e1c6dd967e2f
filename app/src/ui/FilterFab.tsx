import { IonFab, IonFabButton, IonIcon } from './ionic';
import { filter as filterIcon } from 'ionicons/icons';
import './listParts.css';

export interface FilterFabProps {
  /** How many conditions narrow the list shown (0: none): the button then carries their number. */
  conditions: number;
  onClick: () => void;
}

/** The floating "Filtre" button of a list screen, marked while a filter is on. */
export function FilterFab({ conditions, onClick }: FilterFabProps) {
  const active = conditions > 0;
  const label = active ? `Filtre (${conditions} actif${conditions > 1 ? 's' : ''})` : 'Filtre';
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="lp-filter-fab">
      <IonFabButton
        // Ionic copies the label to its inner button once, when the button is made.
        key={label}
        title={label}
        aria-label={label}
        color={active ? 'primary' : 'secondary'}
        data-active={active ? 'true' : 'false'}
        onClick={onClick}
      >
        <IonIcon icon={filterIcon} />
      </IonFabButton>
      {active && (
        <span className="lp-filter-fab-on" aria-hidden="true">
          {conditions}
        </span>
      )}
    </IonFab>
  );
}
