import { Suspense } from 'react';
import { DrawerHome, DrawerIndex } from './DrawerHome';
import { ProgressPage } from '../ui/ProgressPage';
import { lazyScreen } from '../screens/registry';

const DashboardScreen = lazyScreen('DashboardScreen');

/** The signed-in home: the catalogue's start screen with the side drawer. */
export function AppHomeScreen() {
  return (
    <DrawerHome screenIndex={DrawerIndex.HOME}>
      <Suspense fallback={<ProgressPage />}>
        <DashboardScreen />
      </Suspense>
    </DrawerHome>
  );
}
