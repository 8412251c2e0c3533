import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@/ui/constants/fonts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useCallback, useEffect, useRef } from 'react';
import { I18nextProvider } from 'react-i18next';
import { translator } from '@/core/init/lang/i18n';
import { dispatchBackKey } from '@/core/navigation/backKey';
import { bindNavigator, navigation } from '@/core/navigation/navigation';
import { leaveApp, setUpSystemUi } from '@/core/utils/systemSetup';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { generalController } from '@/globalPut';
import { IonNavNavigator } from '@/ui/navigation/IonNavNavigator';
import { ROUTES } from '@/ui/navigation/routes';
import '@/ui/constants/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

let systemSetUp = false;

/** Once per process, before the first screen: the system bars and the shell's screen view. */
function startShell(): void {
  if (systemSetUp) return;
  systemSetUp = true;
  void setUpSystemUi();
  generalController().setCurrentScreen('Main - MyApp Widget');
}
const SPLASH = IonNavNavigator.view(ROUTES.SplashScreen);

/** The back key: a screen's own rule first, else the top screen goes. */
function goBack(): void {
  if (dispatchBackKey()) return;
  void navigation()
    .pop()
    .then((popped) => {
      if (!popped) void leaveApp();
    });
}

/** The root of the user interface: system bars, theme, texts and the screen stack. */
export function MyApp() {
  const nav = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    document.title = 'VELK-E Lite VPN';
    startShell();
  }, []);

  const attach = useCallback((element: HTMLIonNavElement | null) => {
    // The nav hands its ref over again (null, then the same element) each time it draws:
    // only a new element gets a new navigator, or the stack would be forgotten.
    if (element === null || element === nav.current) return;
    nav.current = element;
    // The nav element arrives before the shell's effects run; the shell's view comes first.
    startShell();
    bindNavigator(
      new IonNavNavigator(element, ROUTES, 'SplashScreen', MyFirebaseAnalytics.navigatorObservers),
    );
  }, []);

  useEffect(() => {
    // The phone's back button; in a browser, Escape and the history's back stand in for it.
    const onHardwareBack = (event: Event) => {
      (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail.register(10, goBack);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) goBack();
    };
    const onHistoryBack = () => {
      history.pushState({ velke: true }, '');
      goBack();
    };
    history.pushState({ velke: true }, '');
    document.addEventListener('ionBackButton', onHardwareBack);
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onHistoryBack);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onHistoryBack);
    };
  }, []);

  return (
    <I18nextProvider i18n={translator}>
      <IonApp>
        <IonNav ref={attach} root={SPLASH} animated swipeGesture={false} />
      </IonApp>
    </I18nextProvider>
  );
}
