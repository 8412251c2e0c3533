import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from '@/core/navigation/navigation';
import SplashScreen from '@/ui/screen/SplashScreen';
import type { RouteTable } from '@/ui/navigation/IonNavNavigator';

/** Screens after the splash are loaded on first use, so the first screen stays small. */
function deferred(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen: LazyExoticComponent<ComponentType> = lazy(load);
  function DeferredScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return DeferredScreen;
}

export const ROUTES: RouteTable = {
  SplashScreen,
  IntroScreen: deferred(() => import('@/ui/screen/IntroScreen')),
  PrivacyPolicyIntroScreen: deferred(() => import('@/ui/screen/PrivacyPolicyIntroScreen')),
  MainScreen: deferred(() => import('@/ui/screen/MainScreen')),
  ErrorScreen: deferred(() => import('@/ui/screen/ErrorScreen')),
  NoInternetPage: deferred(() => import('@/ui/screen/NoInternetPage')),
  KillSwitchScreen: deferred(() => import('@/ui/screen/KillSwitchScreen')),
  LanguagesScreen: deferred(() => import('@/ui/screen/LanguagesScreen')),
  AboutScreen: deferred(() => import('@/ui/screen/AboutScreen')),
} satisfies Record<RouteName, ComponentType>;
