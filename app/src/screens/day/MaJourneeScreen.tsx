/*
 * Shows the day's figures and two seven-day charts for the signed-in user. When the module loads,
 * it also has the chart code run once in an idle moment. On mount, `load` reads the figures and
 * the waiting rows together, and the screen draws a spinner, an error text or the cards depending
 * on what came back. The rights held by `auth` decide which cards appear, and whether the charts
 * receive the functions that give amounts or those that give counts.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { DayFiguresModel, type DayFigures, type DayTotals } from '../../stores/DayFiguresModel';
import { waitingRows, type WaitingRows } from '../../stores/waitingCounts';
import { positionsToSend } from '../../sync/deliveredPositions';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { formatAmount } from '../../ui/formats';
import { DayBarChart, warmDayChart } from './DayBarChart';
import { whenIdle } from '../../ui/afterFirstPaint';
import './day.css';

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="lp-day-figure">
      <span className="lp-day-figure-label">{label}</span>
      <strong data-testid={testId}>{value}</strong>
    </div>
  );
}

// This code is loaded ahead of the screen's first opening (the drawer readies its screens' code in idle
// moments): the charts' code is run once then too.
void whenIdle().then(warmDayChart);

const amountText = (n: number) => `${formatAmount(n)} DA`;
/**
 * These four stay at module level so that they are the same functions at each drawing. The effect
 * in `DayBarChart` depends on `value` and `valueText`: arrows written inline in the screen would
 * make it destroy and rebuild both charts on every redraw.
 */
const countValue = (d: DayTotals) => d.count;
const totalValue = (d: DayTotals) => d.total;
const countText = (d: DayTotals) => String(d.count);
const totalText = (d: DayTotals) => amountText(d.total);

/**
 * "Ma journée": today's orders, payments and visits, what waits to be sent, and the last seven days
 * in two charts, all from the local tables. Each figure shows only where the user's rights already
 * show its data; without the price right the charts count rows instead of adding amounts.
 */
export function MaJourneeScreen() {
  const auth = useAuth();
  const showAmounts = auth.hasPermission(Permission.ShowPriceBoutique);
  const showPayments = auth.hasPermission(Permission.ListVersement);
  const showVisits = auth.hasPermission(Permission.ListVisite);
  // Null means not read yet. The cards need this and `waiting` to be both set, and the spinner
  // shows while either is null.
  const [figures, setFigures] = useState<DayFigures | null>(null);
  const [waiting, setWaiting] = useState<WaitingRows | null>(null);
  const [failed, setFailed] = useState(false);

  // The empty dependency list keeps `load` the same function between drawings, so the effect that
  // calls it runs on mount and not after each state change it causes.
  const load = useCallback(() => {
    // `Promise.all` rejects as soon as one read fails, so neither value is stored and the cards
    // never mix a fresh half with a missing one. The work is started and not returned.
    Promise.all([new DayFiguresModel().figures(), waitingRows()]).then(
      ([day, rows]) => {
        setFigures(day);
        setWaiting(rows);
      },
      (error: unknown) => {
        console.error('Day figures not read', error);
        // Once set, this replaces the spinner with the error text. Nothing here sets it back to
        // false, so a new attempt needs the screen to be mounted again.
        setFailed(true);
      },
    );
  }, []);
  // `load` can be passed directly because its block body returns nothing. If it returned its
  // promise, React would take that for the cleanup function.
  useEffect(load, [load]);

  // Positions a background run already delivered are not waiting any more.
  const positions = positionsToSend(auth.clientList);
  // Error text, spinner and cards exclude one another, since a failed load leaves both values
  // null. Visits have no amount, so only `showVisits` governs them, whereas a payment total needs
  // both `showPayments` and `showAmounts`. The title, value, text and `whole` of a chart must
  // switch together: with counts, the axis has to keep to whole numbers.
  return (
    <DrawerHome screenIndex={DrawerIndex.Journee}>
      <IonPage>
        <DrawerScreenHeader title="Ma journée" />
        <IonContent>
          {failed && <p className="lp-day-empty">Les chiffres du jour n'ont pas pu être lus.</p>}
          {!failed && (figures === null || waiting === null) && (
            <div className="lp-day-loading">
              <IonSpinner />
            </div>
          )}
          {figures !== null && waiting !== null && (
            <div className="lp-day">
              <section className="lp-day-card" aria-label="Commandes du jour">
                <h2>Commandes du jour</h2>
                <Figure label="Nombre" value={String(figures.commandes.count)} testId="day-orders-count" />
                {showAmounts && (
                  <Figure label="Total TTC" value={amountText(figures.commandes.total)} testId="day-orders-total" />
                )}
              </section>
              {showPayments && (
                <section className="lp-day-card" aria-label="Versements du jour">
                  <h2>Versements du jour</h2>
                  <Figure label="Nombre" value={String(figures.versements.count)} testId="day-payments-count" />
                  {showAmounts && (
                    <Figure label="Total" value={amountText(figures.versements.total)} testId="day-payments-total" />
                  )}
                  <Figure
                    label="Encore « Créé »"
                    value={String(figures.versements.created)}
                    testId="day-payments-created"
                  />
                </section>
              )}
              {showVisits && (
                <section className="lp-day-card" aria-label="Visites du jour">
                  <h2>Visites du jour</h2>
                  <Figure label="Nombre" value={String(figures.visites)} testId="day-visits-count" />
                </section>
              )}
              <section className="lp-day-card" aria-label="Non envoyé au serveur">
                <h2>Non envoyé au serveur</h2>
                <Figure label="Commandes" value={String(waiting.commandes)} testId="day-waiting-orders" />
                {showPayments && (
                  <Figure label="Versements" value={String(waiting.versements)} testId="day-waiting-payments" />
                )}
                {showVisits && <Figure label="Visites" value={String(waiting.visites)} testId="day-waiting-visits" />}
                <Figure label="Positions" value={String(positions)} testId="day-waiting-positions" />
              </section>
              <DayBarChart
                title={showAmounts ? 'Total des commandes, 7 jours' : 'Nombre de commandes, 7 jours'}
                days={figures.commandesByDay}
                value={showAmounts ? totalValue : countValue}
                valueText={showAmounts ? totalText : countText}
                colour="#1976d2"
                whole={!showAmounts}
              />
              {showPayments && (
                <DayBarChart
                  title={showAmounts ? 'Versements, 7 jours' : 'Nombre de versements, 7 jours'}
                  days={figures.versementsByDay}
                  value={showAmounts ? totalValue : countValue}
                  valueText={showAmounts ? totalText : countText}
                  colour="#2e7d32"
                  whole={!showAmounts}
                />
              )}
            </div>
          )}
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}
