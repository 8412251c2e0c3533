import { createRoot } from 'react-dom/client';
import { HttpOverrides, MyHttpOverrides } from '@/core/utils/MyHttpOverrides';
import { certificateSettings } from '@/core/utils/certificateSettings';
import { markErrorEventReported } from '@/firebase/executionContextErrors';
import { FirebaseCore, frameworkErrorHandler } from '@/firebase/FirebaseCore';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { holdPairingFromAddress } from '@/platform/channels';
import { whenIdle } from '@/platform/idle';
import { afterNextPaint } from '@/core/utils/afterNextPaint';
import { loadScreenStack } from '@/ui/screenStackLoader';
import '@/globalPut';

// Before anything can read, show or report the page address.
holdPairingFromAddress();

const crashlytics = MyFirebaseCrashlytics.instance;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Whatever escapes any work of the page is reported as fatal, and the app goes on. */
function installGuardedZone(): void {
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    markErrorEventReported(event);
    void crashlytics.firebaseRecordError(error, stackOf(error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    void crashlytics.firebaseRecordError(reason, stackOf(reason));
  });
}

/** The ads service starts on its own; nothing waits for it and its failure stays in the log. */
function startAdsService(): void {
  void import('@/platform/ads')
    .then(({ ads }) => ads().initialize())
    .catch((error: unknown) => {
      if (import.meta.env.DEV) console.warn('[ads] The ads service did not start:', error);
    });
}

async function startApp(): Promise<void> {
  await certificateSettings();
  HttpOverrides.global = new MyHttpOverrides();
  await FirebaseCore.init();
  const { MyApp } = await import('@/ui/MyApp');
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container, {
    onUncaughtError: frameworkErrorHandler,
    onCaughtError: frameworkErrorHandler,
  }).render(<MyApp />);
  // Started once the shell is on its way, so its module does not compete with the first screen.
  startAdsService();
}

/**
 * The tab's icon is an SVG document the browser draws on the page's own thread: it is put
 * in place once start-up has settled, not while the first screen is being drawn.
 */
function showPageIconWhenIdle(): void {
  const show = () => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (icon === null) return;
    icon.type = 'image/svg+xml';
    icon.href = `${import.meta.env.BASE_URL}favicon.svg`;
  };
  whenIdle(show);
}

installGuardedZone();
showPageIconWhenIdle();
// The shell's biggest part, Ionic, is not needed for the first frame: it is fetched once
// that frame is drawn, while the services start. Its failure is the shell's to report.
afterNextPaint(() => {
  void loadScreenStack().catch(() => undefined);
});
startApp().catch((error: unknown) => {
  // A failed start (a broken certificate asset, for one) is reported and stops here.
  void crashlytics.firebaseRecordError(error, stackOf(error));
});
