/*
 * Adds the unsent rows, counted once when the component mounts, to the customer positions,
 * computed again at each render, and shows the sum.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../session/AuthContext';
import { waitingRows } from '../stores/waitingCounts';
import { positionsToSend } from '../sync/deliveredPositions';

/** How much the next synchronisation would send: orders, payments, visits and customer positions. */
export function WaitingCount() {
  const auth = useAuth();
  const [rows, setRows] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    waitingRows().then(
      ({ commandes, versements, visites }) => {
        // A count that arrives after unmount is dropped, since the cleanup has cleared `live`.
        if (live) setRows(commandes + versements + visites);
      },
      (error: unknown) =>
        console.warn('Unsent rows not counted', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Still null after a failed count too, so positions alone are never shown as the total.
  if (rows === null) return null;
  const waiting = rows + positionsToSend(auth.clientList);
  return waiting === 0 ? null : (
    <p className="lp-drawer-waiting" data-testid="waiting-count">
      {waiting} en attente
    </p>
  );
}
