import { Suspense, type ReactNode } from 'react';
import type { RouteName } from './ui/navigation';
import { ProgressPage } from './ui/ProgressPage';
import { lazyScreen } from './screens/registry';
import { SignInScreen } from './screens/sign-in/SignInScreen';

// The sign-in is the first screen of a fresh start and ships with the app; the home shell (and
// every area behind it) loads when it is first shown.
const NavigationHomeScreen = lazyScreen('NavigationHomeScreen');

export const Routes = {
  getRoute(): Record<RouteName, () => ReactNode> {
    return {
      '/home': () => (
        <Suspense fallback={<ProgressPage />}>
          <NavigationHomeScreen />
        </Suspense>
      ),
      '/login': () => <SignInScreen />,
    };
  },
};
