import type { ReactNode } from 'react';
import type { RouteName } from './ui/navigation';
import { SignInScreen } from './screens/sign-in/SignInScreen';
import { NavigationHomeScreen } from './screens/home/NavigationHomeScreen';

export const Routes = {
  getRoute(): Record<RouteName, () => ReactNode> {
    return {
      '/home': () => <NavigationHomeScreen />,
      '/login': () => <SignInScreen />,
    };
  },
};
