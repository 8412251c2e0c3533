import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { PageState } from '@/controller/PageState';
import { onBackKey } from '@/core/navigation/backKey';
import { focusScreen } from '@/core/navigation/screenFocus';
import { useObservable } from '@/core/observable/useObservable';
import { requestTrackingAuthorization } from '@/core/utils/trackingPrompt';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { MyFirebaseMessaging } from '@/firebase/MyFirebaseMessaging';
import { generalController, updateController, vpnController } from '@/globalPut';
import { ErrorBoundary } from '@/ui/components/ErrorBoundary';
import { useTexts } from '@/ui/hooks/useTexts';
import HomePageFragment from '@/ui/page/HomePageFragment';
import PengaturanPage from '@/ui/page/PengaturanPage';
import SharePage from '@/ui/page/SharePage';
import SpeedTestPage from '@/ui/page/SpeedTestPage';
import { reportNonFatal } from '@/ui/page/home/reportError';
import styles from '@/ui/screen/MainScreen.module.css';
import { backAction } from '@/ui/screen/main/backRule';
import { BottomImageCityWidget } from '@/ui/screen/main/BottomImageCityWidget';
import { CustomBottomNavBar } from '@/ui/screen/main/CustomBottomNavBar';
import { DeferredSelectVpnScreen } from '@/ui/screen/main/DeferredSelectVpnScreen';
import { FailedConnectToast } from '@/ui/screen/main/FailedConnectToast';
import { SlidingSheet, type SlidingSheetHandle } from '@/ui/screen/main/SlidingSheet';
import { HANDLE_HEIGHT, SHEET_CLOSED_BY_CODE, SHEET_LOWER } from '@/ui/screen/main/sheetMotion';
import { overlayIsOpen } from '@/ui/utils/overlays';

/** What starts with the screen: engine events, the services' user identity, the tracking prompt, push messages. */
function startMainScreen(): void {
  vpnController().initialize();
  const deviceId = updateController().deviceIdentifier;
  void MyFirebaseCrashlytics.instance.setMyUserIdentifier(deviceId);
  void MyFirebaseAnalytics.instance.setMyUserId(deviceId);
  // Only iOS asks; the answer changes nothing here.
  void requestTrackingAuthorization().catch(reportNonFatal);
  generalController().setCurrentScreen('MainScreen - initState');
  // Kept for the life of the process: push messages matter on every screen.
  MyFirebaseMessaging.instance.myListen(MyFirebaseMessaging.showNotification);
  MyFirebaseMessaging.instance.myListenOpenApp(MyFirebaseMessaging.logOpenedApp);
}

/** The page of each current-page value; the home page serves the values that name no page. */
function PageFor({ state }: { state: PageState }): ReactNode {
  switch (state) {
    case PageState.gift:
      return <SharePage />;
    case PageState.speedTest:
      return <SpeedTestPage />;
    case PageState.settings:
      return <PengaturanPage />;
    default:
      return <HomePageFragment />;
  }
}

/** Pages with the same component keep it; another page is made afresh each time it is shown. */
function pageKey(state: PageState): string {
  return state === PageState.gift || state === PageState.speedTest || state === PageState.settings
    ? state
    : 'home';
}

/** The screen the user works in: four pages, the bottom bar and, with a choice of servers, the sheet. */
export default function MainScreen() {
  const texts = useTexts();
  const general = generalController();
  const pageState = useObservable(general.pageState);
  const app = useObservable(general.app);
  const hasSheet = app.showAllCountries === true;
  const sheet = useRef<SlidingSheetHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const pageArea = useRef<HTMLElement>(null);

  // A layout effect: the pages report themselves and ask the engine in their passive
  // effects, which React runs only after every layout effect of the same drawing, so the
  // screen's start comes first without holding the pages back for a second render.
  useLayoutEffect(() => {
    startMainScreen();
  }, []);

  useEffect(
    () =>
      onBackKey(() => {
        // Only while this screen is on top; a screen pushed over it has its own way back.
        if (root.current === null || root.current.closest('.ion-page-hidden') !== null)
          return false;
        // A dialog on top takes the back key itself (it closes).
        if (overlayIsOpen()) return true;
        const action = backAction({
          hasSheet,
          sheetOffset: sheet.current?.offset() ?? 0,
          pageState: general.pageState.value,
        });
        if (action === 'lowerSheet') {
          general.sheetController.animateTo(SHEET_CLOSED_BY_CODE);
          return true;
        }
        if (action === 'goHome') {
          general.pageState.value = PageState.mainPage;
          // As a pop does: focus goes to the page now shown, not the bar button left behind.
          if (pageArea.current !== null) void focusScreen(pageArea.current);
          return true;
        }
        return false;
      }),
    [general, hasSheet],
  );

  const pageAreaElement = (
    <main
      ref={pageArea}
      className={styles.pageArea}
      data-testid="page-area"
      style={
        hasSheet
          ? {
              position: 'absolute',
              inset: `0 0 calc(${SHEET_LOWER * 100}% + ${HANDLE_HEIGHT / 2}px) 0`,
            }
          : undefined
      }
    >
      <BottomImageCityWidget />
      <div className={styles.page}>
        <PageFor key={pageKey(pageState)} state={pageState} />
      </div>
    </main>
  );

  return (
    <div ref={root} className={styles.screen} data-testid="MainScreen">
      <FailedConnectToast />
      <div className={styles.safeArea}>
        {hasSheet ? (
          <SlidingSheet
            ref={sheet}
            controller={general.sheetController}
            background={pageAreaElement}
            handle={<CustomBottomNavBar />}
            panelLabel={texts.t('select_vpn')}
            panel={(scrollElement, raised) => (
              <ErrorBoundary>
                <DeferredSelectVpnScreen scrollElement={scrollElement} raised={raised} />
              </ErrorBoundary>
            )}
          />
        ) : (
          <>
            {pageAreaElement}
            <CustomBottomNavBar />
          </>
        )}
      </div>
    </div>
  );
}
