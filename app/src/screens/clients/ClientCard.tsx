import { memo } from 'react';
import { IonIcon } from '../../ui/ionic';
import { close, locate, location, person } from 'ionicons/icons';
import type { ClientMap } from '../../session/Auth';
import { cardAddress, cardTitle, hasPosition, isInactive } from './clientFields';

/** An icon with a slash across it: the inactive customer, the customer without a position. */
function Crossed({ icon, className }: { icon: string; className: string }) {
  return (
    <span className={`lp-crossed ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

export interface ClientCardProps {
  client: ClientMap;
  onOpen: (client: ClientMap) => void;
  onLocation: (client: ClientMap) => void;
  onClear: (client: ClientMap) => void;
  /** The distance from the device ("1,2 km"), when the list is sorted nearest first. */
  distance?: string;
}

/** One customer of the list; the buttons are always drawn, and the screen decides what a tap does. */
export const ClientCard = memo(function ClientCard({ client, onOpen, onLocation, onClear, distance }: ClientCardProps) {
  const located = hasPosition(client);
  const inactive = isInactive(client);
  return (
    <div
      className="lp-client-row"
      role="button"
      tabIndex={0}
      data-located={located}
      data-inactive={inactive}
      onClick={() => onOpen(client)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(client);
      }}
    >
      <div className="lp-client-lead" aria-label={inactive ? 'Client inactif' : 'Client actif'}>
        {inactive ? <Crossed icon={person} className="lp-client-off" /> : <IonIcon icon={person} aria-hidden="true" />}
      </div>
      <div className="lp-client-text">
        <div className="lp-client-title">{cardTitle(client)}</div>
        <div className="lp-client-sub">
          {located ? (
            <IonIcon icon={location} className="lp-pin" aria-label="Position connue" />
          ) : (
            <span aria-label="Pas de position">
              <Crossed icon={location} className="lp-pin-off" />
            </span>
          )}
          <span>{cardAddress(client)}</span>
        </div>
        {distance !== undefined && <div className="lp-client-distance">{distance}</div>}
      </div>
      <div className="lp-client-buttons">
        <button
          type="button"
          className={located ? 'lp-client-locate lp-located' : 'lp-client-locate'}
          aria-label={located ? 'Itinéraire' : 'Localiser'}
          onClick={(event) => {
            event.stopPropagation();
            onLocation(client);
          }}
        >
          <IonIcon icon={located ? location : locate} aria-hidden="true" />
        </button>
        {located && (
          <button
            type="button"
            className="lp-client-clear"
            aria-label="Effacer la position"
            onClick={(event) => {
              event.stopPropagation();
              onClear(client);
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
});
