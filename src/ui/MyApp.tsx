import '@/ui/constants/fonts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type RefCallback,
} from 'react';
import { flushSync } from 'react-dom';
import { dispatchBackKey } from '@/core/navigation/backKey';
import { bindNavigator, navigation } from '@/core/navigation/navigation';
import { leaveApp, setUpSystemUi } from '@/core/utils/systemSetup';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { generalController } from '@/globalPut';
import { IonNavNavigator } from '@/ui/navigation/IonNavNavigator';
import { ROUTES } from '@/ui/navigation/routes';
import type { ScreenStackProps } from '@/ui/ScreenStack';
import { loadedScreenStack, loadScreenStack } from '@/ui/screenStackLoader';
import '@/ui/constants/theme.css';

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

interface NavArrival {
  readonly promise: Promise<HTMLIonNavElement>;
  readonly arrive: (nav: HTMLIonNavElement) => void;
  readonly fail: (error: unknown) => void;
}

function navArrival(): NavArrival {
  let arrive: (nav: HTMLIonNavElement) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<HTMLIonNavElement>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

/**
 * The root of the user interface: system bars, theme, texts and the screen stack. The
 * splash is drawn at once, on its own, above the stack; the stack takes over with the
 * first screen the start-up moves to.
 */
export function MyApp() {
  const [nav] = useState(navArrival);
  const [Stack, setStack] = useState<ComponentType<ScreenStackProps> | undefined>(
    loadedScreenStack,
  );
  const [splashUp, setSplashUp] = useState(true);

  useLayoutEffect(() => {
    // Before the splash's own effects: the shell's view comes first, then the splash's.
    startShell();
    bindNavigator(
      new IonNavNavigator(
        nav.promise,
        ROUTES,
        'SplashScreen',
        MyFirebaseAnalytics.navigatorObservers,
        () => {
          // In the task that drew the first screen under it, so no frame shows the splash
          // over a screen that is ready, and the first tap finds the screen.
          flushSync(() => {
            setSplashUp(false);
          });
        },
      ),
    );
  }, [nav]);

  useEffect(() => {
    document.title = 'VELK-E Lite VPN';
    // The splash needs neither Ionic nor the screens' texts, and no move waits for them
    // before the start-up's end: the stack is drawn under the splash once it has loaded.
    loadScreenStack().then(
      (screenStack) => {
        setStack(() => screenStack);
      },
      // Every move waits for the stack: the first one fails with this, and is reported.
      nav.fail,
    );
  }, [nav]);

  const attach: RefCallback<HTMLIonNavElement> = useCallback(
    (element: HTMLIonNavElement | null) => {
      if (element === null) return;
      // Moves start once the nav can take them, where its build says when that is.
      const ready = (element as Partial<Pick<HTMLIonNavElement, 'componentOnReady'>>)
        .componentOnReady;
      if (ready === undefined) nav.arrive(element);
      else
        void ready.call(element).then(() => {
          nav.arrive(element);
        }, nav.fail);
    },
    [nav],
  );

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
    <>
      {Stack !== undefined && <Stack navRef={attach} />}
      {splashUp && <div className="first-screen">{SPLASH()}</div>}
    </>
  );
}
