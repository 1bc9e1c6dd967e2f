/*
 * Shows a label while the last reported network state is offline. It starts as online, so nothing
 * appears before the first answer, then follows change events until unmount.
 */
import { useEffect, useState } from 'react';
import { networkStatus } from '../platform/NetworkStatus';
import './listParts.css';

/** "Hors ligne" in the app bar while the device has no network. */
export function OfflineMark() {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    // Drops an answer that arrives after unmount.
    let live = true;
    const status = networkStatus();
    void status.isOnline().then((value) => {
      if (live) setOnline(value);
    });
    const stop = status.onChange(setOnline);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return online ? null : (
    <span className="lp-offline" role="status">
      Hors ligne
    </span>
  );
}
