import { useEffect, useState, type ReactNode } from 'react';
import type { ClientMap } from '../../session/Auth';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { isDeviceOrder, readDecimal } from '../../records/commandeLines';
import { formatAmount } from '../../ui/formats';
import { pushScreen } from '../registry';
import {
  ClientHistoryModel,
  type HistoryCommande,
  type HistoryVersement,
  type HistoryVisite,
} from '../../stores/ClientHistoryModel';
import { CommandeModel } from '../../stores/CommandeModel';
import { fieldText } from './clientFields';
import { UnsentMark } from '../../ui/UnsentMark';
import { isUnsentMark, type OutboxTable } from '../../stores/outbox';

interface History {
  commandes: HistoryCommande[];
  versements: HistoryVersement[] | null;
  visites: HistoryVisite[] | null;
}

/** An amount in the money format, or the stored text when it is not a number. */
function amount(value: string | null | undefined): string {
  const n = readDecimal(value);
  return `${n === null ? String(value ?? 'null') : formatAmount(n)} DA`;
}

async function openCommande(id: number): Promise<void> {
  const commande = await new CommandeModel().getCommande(id);
  if (commande === null) return;
  if (isDeviceOrder(commande.num_commande)) await pushScreen('FicheCommandeTwo', { commande });
  else await pushScreen('FicheCommande', { commande });
}

/** The start of a row: what names it, then "Non envoyé" while the row waits to be sent. */
function RowMain(props: { table: OutboxTable; created: string | null; children: ReactNode }) {
  return (
    <span className="lp-history-main">
      {props.children}
      <UnsentMark unsent={isUnsentMark(props.table, props.created)} />
    </span>
  );
}

/** One list of the history under its heading, or the text that says he has none. */
function HistorySection<Row extends { id: number }>(props: {
  title: string;
  empty: string;
  testId: string;
  rows: readonly Row[];
  rowClass?: string;
  row: (row: Row) => ReactNode;
}) {
  return (
    <>
      <h3>{props.title}</h3>
      {props.rows.length === 0 ? (
        <p className="lp-history-empty">{props.empty}</p>
      ) : (
        <ul className="lp-history-list" data-testid={props.testId}>
          {props.rows.map((row) => (
            <li key={row.id} className={props.rowClass}>
              {props.row(row)}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The customer's latest orders, payments and visits and his balance, from the local tables. Each
 * list and every amount is shown only to a user whose rights already show that data elsewhere.
 */
export function ClientHistory({ client }: { client: ClientMap }) {
  const auth = useAuth();
  const showAmounts = auth.hasPermission(Permission.ShowPriceBoutique);
  const showPayments = auth.hasPermission(Permission.ListVersement);
  const showVisits = auth.hasPermission(Permission.ListVisite);
  const clientId = fieldText(client, 'id');
  const [history, setHistory] = useState<History | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    const model = new ClientHistoryModel();
    Promise.all([
      model.commandes(clientId),
      showPayments ? model.versements(clientId) : Promise.resolve(null),
      showVisits ? model.visites(clientId) : Promise.resolve(null),
    ]).then(
      ([commandes, versements, visites]) => {
        if (live) setHistory({ commandes, versements, visites });
      },
      (error: unknown) => {
        console.error('Customer history not read', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [clientId, showPayments, showVisits]);

  return (
    <section className="lp-history" aria-label="Historique">
      <h2 className="lp-history-head">Historique</h2>
      {showAmounts && (
        <div className="lp-history-balance">
          <span>Solde</span>
          <strong data-testid="history-solde">{amount(fieldText(client, 'solde'))}</strong>
        </div>
      )}
      {failed && <p className="lp-history-empty">L'historique n'a pas pu être lu.</p>}
      {history === null && !failed && <p className="lp-history-empty">Chargement…</p>}
      {history !== null && (
        <>
          <HistorySection
            title="Commandes"
            empty="Aucune commande pour ce client"
            testId="history-commandes"
            rows={history.commandes}
            row={(c) => (
              <button type="button" className="lp-history-row" onClick={() => void openCommande(c.id)}>
                <RowMain table="commande" created={c.created}>
                  <strong>{c.num_commande ?? 'null'}</strong>
                  <span>{c.commande_date ?? ''}</span>
                </RowMain>
                <span className="lp-history-side">
                  <span>{c.statut ?? ''}</span>
                  {showAmounts && <span>Total TTC : {amount(c.TotalHT)}</span>}
                </span>
              </button>
            )}
          />
          {history.versements !== null && (
            <HistorySection
              title="Versements"
              empty="Aucun versement pour ce client"
              testId="history-versements"
              rows={history.versements}
              rowClass="lp-history-row"
              row={(v) => (
                <>
                  <RowMain table="versements" created={v.created}>
                    <span>{v.date_montant ?? ''}</span>
                  </RowMain>
                  <span className="lp-history-side">
                    {showAmounts && <strong>{amount(v.montant)}</strong>}
                    <span>{v.statut ?? ''}</span>
                  </span>
                </>
              )}
            />
          )}
          {history.visites !== null && (
            <HistorySection
              title="Visites"
              empty="Aucune visite pour ce client"
              testId="history-visites"
              rows={history.visites}
              rowClass="lp-history-row"
              row={(v) => (
                <>
                  <RowMain table="visites" created={v.created}>
                    <span>{v.dateheure ?? ''}</span>
                  </RowMain>
                  <span className="lp-history-side">{v.user ?? ''}</span>
                </>
              )}
            />
          )}
        </>
      )}
    </section>
  );
}
