import { startTransition, Suspense, useEffect, useState } from 'react';
import { useAuth } from '../session/AuthContext';
import { DrawerHome, DrawerIndex } from './DrawerHome';
import { preloadDrawerScreens } from './DrawerEntries';
import { ProgressPage } from '../ui/ProgressPage';
import { lazyScreen } from '../screens/registry';

const DashboardScreen = lazyScreen('DashboardScreen');

/** Runs once it is mounted: beside a lazy screen, once that screen is in place. */
function OnMount({ run }: { run: () => void }) {
  useEffect(run, [run]);
  return null;
}

/**
 * The signed-in home: the catalogue's start screen with the side drawer. The first frame draws the
 * drawer's shell and a small progress ring; the catalogue follows as a transition, which React
 * renders in slices between frames. Once it is shown, the code of the drawer's screens loads in idle
 * moments, so that their first opening does not wait for it.
 */
export function AppHomeScreen() {
  const auth = useAuth();
  const [catalogue, setCatalogue] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setCatalogue(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    const stop = new AbortController();
    void preloadDrawerScreens(auth, stop.signal);
    return () => stop.abort();
  }, [shown, auth]);

  return (
    <DrawerHome screenIndex={DrawerIndex.HOME}>
      {catalogue ? (
        <Suspense fallback={<ProgressPage />}>
          <DashboardScreen />
          <OnMount run={() => setShown(true)} />
        </Suspense>
      ) : (
        <ProgressPage />
      )}
    </DrawerHome>
  );
}
