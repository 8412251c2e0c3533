import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from '@/core/navigation/navigation';
import SplashScreen from '@/ui/screen/SplashScreen';
import type { RouteScreen, RouteTable } from '@/ui/navigation/IonNavNavigator';

/**
 * Screens after the splash are loaded on first use, so the first screen stays small. The
 * navigator can load a screen before it moves to it (`preload`), so that it draws at once:
 * a screen that suspends is revealed by React only about 300 ms after its empty fallback.
 */
function deferred(load: () => Promise<{ default: ComponentType }>): RouteScreen {
  const Screen: LazyExoticComponent<ComponentType> = lazy(load);
  let Loaded: ComponentType | undefined;
  function DeferredScreen() {
    if (Loaded !== undefined) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  DeferredScreen.preload = async (): Promise<void> => {
    Loaded ??= (await load()).default;
  };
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
} satisfies Record<RouteName, RouteScreen>;
