import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '../../ui/ionic';
import { arrowBack, chatbubbleEllipsesOutline, location, timeOutline } from 'ionicons/icons';
import type { CommandeRow } from '../../records/Commande';
import { NO_PICTURE_PATH } from '../../records/Product';
import { Server } from '../../server/Server';
import type { Auth } from '../../session/Auth';
import { useAuth } from '../../session/AuthContext';
import { navigator } from '../../ui/navigation';
import { startCall, startNavigation } from '../../ui/outsideLinks';
import { deviceSheetActions, serverSheetActions, type SheetAction } from './commandeActions';
import {
  clientFields,
  firstPhoto,
  historyEntries,
  orderLines,
  productText,
  totalText,
} from '../../records/commandeLines';
import { FicheCommandeExtras } from './FicheCommandeExtras';
import { deleteCommande, editCommande, refuseCommande, updateCommande } from './commandeWorkflow';
import './orders.css';
import '../../ui/hitArea.css';
import { RefusedNotice } from '../../ui/RefusedNotice';
import { Permission, type PermissionName } from '../../session/permissions';
import { amountOf } from '../../ui/amountText';

export type FicheVariant = 'server' | 'device';

// The reason typed in the refusal dialog is kept for the next opening, on any order, while the app runs.
let refusalText = '';

function pictureAddress(address: string, variant: FicheVariant): string {
  const siteRoot = Server.siteRoot;
  if (address === '') return siteRoot + NO_PICTURE_PATH;
  if (variant === 'server' && !address.includes(siteRoot)) return siteRoot + address.replace(/^\/+/, '');
  return address;
}

function RefusalDialog({
  isOpen,
  onClose,
  onRefuse,
}: {
  isOpen: boolean;
  onClose: () => void;
  onRefuse: (motif: string) => void;
}) {
  const [text, setText] = useState(refusalText);
  return (
    <IonModal isOpen={isOpen} className="lp-refusal" onDidDismiss={onClose} onWillPresent={() => setText(refusalText)}>
      <div className="lp-refusal-body" role="dialog" aria-label="La Cause :">
        <button type="button" className="lp-refusal-close" aria-label="Fermer" onClick={onClose}>
          ✕
        </button>
        <h2>La Cause :</h2>
        <label htmlFor="lp-motif">
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Motif
        </label>
        <textarea
          id="lp-motif"
          rows={5}
          value={text}
          onChange={(event) => {
            refusalText = event.currentTarget.value;
            setText(refusalText);
          }}
        />
        <div className="lp-refusal-buttons">
          <button type="button" className="lp-btn-ok" style={{ background: '#d32f2f' }} onClick={() => onRefuse(text)}>
            Oui, Refusé
          </button>
          <button type="button" className="lp-btn-grey" onClick={onClose}>
            Cancel
          </button>
        </div>
      </div>
    </IonModal>
  );
}

function run(action: SheetAction, commande: CommandeRow, auth: Auth, openRefusal: () => void): void {
  switch (action.kind) {
    case 'status':
      void updateCommande(commande, auth, action.statut);
      break;
    case 'refuse':
      openRefusal();
      break;
    case 'edit':
      editCommande(commande, auth);
      break;
    case 'delete':
      void deleteCommande(commande);
      break;
  }
}

/**
 * The order sheet: both variants share the layout and differ in rules, pictures and history. Opened
 * for an order the server refused, it says why and always offers to delete the device's copy: a new
 * order that never reached the server, or a change the server will not take (the next
 * synchronisation then brings the server's copy back).
 */
export function FicheCommandeView({
  commande,
  variant,
  refusal,
}: {
  commande: CommandeRow;
  variant: FicheVariant;
  refusal?: string;
}) {
  const auth = useAuth();
  const [refusing, setRefusing] = useState(false);
  const has = (permission: PermissionName) => auth.hasPermission(permission);
  const client = clientFields(commande);
  const statut = commande.statut ?? 'null';
  const lines = orderLines(commande);
  const positionShown =
    has(Permission.AfficherButtonMaps) &&
    client.position !== '' &&
    (variant === 'server' || client.fields.length === 4);
  const allowed = variant === 'server' ? serverSheetActions(statut, has) : deviceSheetActions(statut, has);
  const rows =
    refusal !== undefined && !allowed.some((row) => row.some((a) => a.kind === 'delete'))
      ? [[{ kind: 'delete', label: 'Supprimer' } as const], ...allowed]
      : allowed;
  const history = historyEntries(commande);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Détail de commande</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lp-fiche" data-variant={variant}>
          <RefusedNotice reason={refusal} />
          <section className="lp-fiche-card">
            <div className="lp-fiche-num">{commande.num_commande ?? 'null'}</div>
            <div className="lp-line">
              <span className="lp-fiche-name">{client.name}</span>
              {positionShown && (
                <button
                  type="button"
                  className="lp-map-button"
                  aria-label="Itinéraire"
                  onClick={() => void startNavigation(client.position)}
                >
                  <IonIcon icon={location} />
                </button>
              )}
            </div>
            <div className="lp-line">
              <button
                type="button"
                className="lp-link lp-hit"
                aria-label="Téléphone"
                onClick={() => void startCall(client.phone)}
              >
                {client.phone}
              </button>
              <span>{client.wilaya}</span>
            </div>
            <div className="lp-line">
              <span className="lp-muted">{commande.commande_date ?? 'null'}</span>
              <span data-testid="statut">{statut}</span>
            </div>
            {lines.map((line) => (
              <div className="lp-fiche-product" key={line.key}>
                <img
                  src={pictureAddress(firstPhoto(line.product), variant)}
                  alt=""
                  width={70}
                  height={70}
                  loading="lazy"
                  decoding="async"
                />
                <div>
                  <div>{productText(line.product, 'designation')}</div>
                  <strong>
                    {amountOf(productText(line.product, 'prix_initial'))} DA X {String(line.quantite ?? '')}
                  </strong>
                </div>
              </div>
            ))}
            <div className="lp-line">
              <span>Nombre de produit : </span>
              <span>{lines.length}</span>
            </div>
            <div className="lp-line">
              <span>Total TTC : </span>
              <span className="lp-amount">{totalText(commande)} DA</span>
            </div>
            {rows.map((row) => (
              <div className="lp-strips" key={row.map((a) => a.label).join('|')}>
                {row.map((action) => (
                  <button
                    type="button"
                    className="lp-strip"
                    key={action.label}
                    onClick={() => run(action, commande, auth, () => setRefusing(true))}
                  >
                    {action.label}
                  </button>
                ))}
              </div>
            ))}
            <FicheCommandeExtras commande={commande} />
          </section>
          <section className="lp-fiche-card">
            {variant === 'server' ? (
              <>
                <div className="lp-history-title">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  Historique de commande
                </div>
                <ol className="lp-timeline">
                  {history.map((entry, index) => (
                    <li key={index}>
                      <span className="lp-when">{entry.created_at}</span>
                      <span className="lp-axis" aria-hidden="true" />
                      <span className="lp-what">
                        <strong>{entry.titre}</strong>
                        {entry.user}
                      </span>
                    </li>
                  ))}
                </ol>
              </>
            ) : (
              <div className="lp-muted">Vous n'avez pas encore de historique</div>
            )}
          </section>
        </div>
        {variant === 'device' && (
          <RefusalDialog
            isOpen={refusing}
            onClose={() => setRefusing(false)}
            onRefuse={(motif) => void refuseCommande(commande, motif)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
