import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { PageState } from '@/controller/PageState';
import { translator } from '@/core/init/lang/i18n';
import { dispatchBackKey } from '@/core/navigation/backKey';
import { bindNavigator, navigation, type RouteName } from '@/core/navigation/navigation';
import { useObservable } from '@/core/observable/useObservable';
import { HttpOverrides, MyHttpOverrides } from '@/core/utils/MyHttpOverrides';
import { Preferences } from '@/core/utils/Preferences';
import { certificateSettings } from '@/core/utils/certificateSettings';
import { generalController, updateController, vpnController } from '@/globalPut';
import { CapacitorDevice } from '@/platform/device/capacitor';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import { IonNavNavigator } from '@/ui/navigation/IonNavNavigator';
import { ROUTES } from '@/ui/navigation/routes';
import PengaturanPage from '@/ui/page/PengaturanPage';
import SharePage from '@/ui/page/SharePage';
import '@/ui/constants/theme.css';

/**
 * The settings and share pages inside the app's providers and navigation, on a stand-in
 * for the main screen, over the real data start-up against the development backend.
 * `?sdk=N` makes the device report Android API level N, which a browser never does.
 * `?page=gift` starts on the share page instead of the settings page.
 */
setupIonicReact({ mode: 'md' });

const query = new URLSearchParams(location.search);
const sdk = query.get('sdk');
const uncaught: string[] = [];

/** The browser's device facts with an Android API level put in. */
class AndroidLevelDevice implements DeviceFacility {
  private readonly inner = new CapacitorDevice();
  constructor(private readonly sdkInt: number) {}

  async getInformation(): Promise<DeviceInformation> {
    const info = await this.inner.getInformation();
    return { ...info, version: { ...info.version, sdkInt: this.sdkInt } };
  }

  getIdentifier(): Promise<string | null> {
    return this.inner.getIdentifier();
  }
}

/** The main screen's page switch, without its bar, sheet and ads. */
function StandInMainScreen() {
  const page = useObservable(generalController().pageState);
  return (
    <div data-testid="MainScreen" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      {page === PageState.gift ? <SharePage /> : <PengaturanPage />}
    </div>
  );
}

const routes = { ...ROUTES, MainScreen: StandInMainScreen };

let bound: HTMLIonNavElement | undefined;

/**
 * Ionic hands its ref over again (null, then the same element) each time the nav draws,
 * which it does on every push and pop: one navigator per element keeps the stack.
 */
function attach(element: HTMLIonNavElement | null): void {
  if (element === null || element === bound) return;
  bound = element;
  bindNavigator(new IonNavNavigator(element, routes, 'MainScreen'));
}

const harness = {
  async load(): Promise<void> {
    // What escapes a tap is what the app's error guard would report.
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      uncaught.push(reason instanceof Error ? reason.message : String(reason));
    });
    if (sdk !== null) setPlatformFacilities({ device: new AndroidLevelDevice(Number(sdk)) });
    await certificateSettings();
    HttpOverrides.global = new MyHttpOverrides();
    await Preferences.i.store.load();
    await updateController().getPackageCheck();
    await generalController().vpncek();
    // As the main screen does: the engine's events reach the VPN controller.
    vpnController().initialize();
    generalController().pageState.value =
      query.get('page') === 'gift' ? PageState.gift : PageState.settings;
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented && !dispatchBackKey()) {
        void navigation().pop();
      }
    });
    const container = document.getElementById('root');
    if (container === null) throw new Error('The page has no #root element');
    createRoot(container).render(
      <I18nextProvider i18n={translator}>
        <IonApp>
          <IonNav ref={attach} root={IonNavNavigator.view(StandInMainScreen)} animated />
        </IonApp>
      </I18nextProvider>,
    );
  },
  stack(): readonly RouteName[] {
    return navigation().stack();
  },
  pageState(): string {
    return generalController().pageState.value;
  },
  uncaught(): readonly string[] {
    return [...uncaught];
  },
  setLanguage(locale: string): Promise<void> {
    return translator.changeLanguage(locale.replace('_', '-')).then(() => undefined);
  },
};

declare global {
  interface Window {
    settingsHarness: typeof harness;
  }
}

window.settingsHarness = harness;
