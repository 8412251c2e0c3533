import { PageState } from '@/controller/PageState';
import { SheetController } from '@/controller/SheetController';
import { config } from '@/config';
import { HttpTypes } from '@/core/constants/enums/HttpTypes';
import { ZtNetwork } from '@/core/init/network/ZtNetwork';
import { loadLottieComposition, type LottieComposition } from '@/core/lottie/LottieComposition';
import { Observable } from '@/core/observable/Observable';
import { Preferences } from '@/core/utils/Preferences';
import { markStartupStep } from '@/core/utils/startupMarks';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { App } from '@/model/App';
import type { ServerList } from '@/model/ServerList';

type CatalogueKey = 'serverPremiumList' | 'serverFreeList';

/** The start-up animations, by field, with their asset files. */
const ANIMATIONS = {
  background: 'assets/animations/background.json',
  share: 'assets/animations/share.json',
  error: 'assets/animations/error_7.json',
  toprightWave: 'assets/animations/topright_wave.json',
  into1: 'assets/animations/1.json',
  into2: 'assets/animations/2.json',
  into3: 'assets/animations/3.json',
} as const;

type AnimationName = keyof typeof ANIMATIONS;

/** The animations every start loads; the introduction's depend on the preferences. */
const START_ANIMATIONS: readonly AnimationName[] = ['background', 'share', 'error', 'toprightWave'];

function report(error: unknown): void {
  void MyFirebaseCrashlytics.instance.firebaseRecordError(
    error,
    error instanceof Error ? error.stack : new Error().stack,
  );
}

/**
 * What the backend decides and many screens share: the settings record, the two
 * catalogues, the main screen's page and sheet, and the preloaded animations.
 */
/** What the start-up data sequence asks of the other controllers, wired at the top of the app. */
export interface GeneralControllerLinks {
  /** Starts the ads (the ads controller's `initAds`). */
  readonly initAds: () => void;
  /** Picks a first server (the VPN controller's `refreshInfoVPN`). */
  readonly refreshInfoVPN: () => Promise<void>;
  /** The app's package name, as the update controller read it. */
  readonly packageName: () => string;
}

export class GeneralController {
  readonly sheetController = new SheetController();
  readonly pageState = new Observable<PageState>(PageState.normal);
  readonly premiumServers = new Observable<readonly ServerList[]>([]);
  readonly freeServers = new Observable<readonly ServerList[]>([]);
  /** The settings record; one without id means the settings are not loaded yet. */
  readonly app = new Observable<App>(new App());

  private readonly _animations: Partial<Record<AnimationName, LottieComposition>> = {};
  /** Loads started ahead of `loadCompositionLotie`, each taken by its next run. */
  private readonly _animationLoads = new Map<AnimationName, Promise<LottieComposition>>();

  constructor(private readonly _links: GeneralControllerLinks) {}

  get lottieCompositionBackground(): LottieComposition {
    return this._animation('background');
  }
  get lottieCompositionShare(): LottieComposition {
    return this._animation('share');
  }
  get lottieCompositionError(): LottieComposition {
    return this._animation('error');
  }
  get lottieCompositionToprightWave(): LottieComposition {
    return this._animation('toprightWave');
  }
  get lottieCompositionInto1(): LottieComposition {
    return this._animation('into1');
  }
  get lottieCompositionInto2(): LottieComposition {
    return this._animation('into2');
  }
  get lottieCompositionInto3(): LottieComposition {
    return this._animation('into3');
  }

  /** Whether an animation has been loaded (and not cleared). */
  hasAnimation(name: AnimationName): boolean {
    return this._animations[name] !== undefined;
  }

  /** Drops the introduction's animations once the introduction is done with them. */
  clearIntroAnimations(): void {
    delete this._animations.into1;
    delete this._animations.into2;
    delete this._animations.into3;
  }

  /**
   * The data part of start-up: settings, ads, device registration, catalogues and a first
   * server. True when a settings record is present; a failed catalogue does not change that.
   */
  async vpncek(): Promise<boolean> {
    const hasSettings = await this.getAyar();
    markStartupStep('settings');
    // Ads start whatever the settings load gave; without settings they stay off.
    this._links.initAds();
    if (!hasSettings) return false;
    void this.setTeleophone();
    await this.serverCek();
    await this._links.refreshInfoVPN();
    markStartupStep('first server');
    return true;
  }

  /** The settings are fetched only while no record with an id is held. */
  async getAyar(): Promise<boolean> {
    if (this.app.value.id === undefined) return this.getSettingsServer();
    return true;
  }

  async getSettingsServer(): Promise<boolean> {
    try {
      const path = `${config.fileBase}settings-${this._links.packageName()}.json`;
      const result = await new ZtNetwork().ztRequest(path, HttpTypes.GET, { baseUrl: false });
      const app = result.data?.data?.app;
      if (app === undefined) return false;
      this.app.value = app;
      return true;
    } catch (error) {
      this.pageState.value = PageState.error;
      report(error);
      return false;
    }
  }

  async serverCek(): Promise<void> {
    await this.getProServerHttp();
    if (this.app.value.showAllCountries === true) await this.getFreeServerHttp();
  }

  getProServerHttp(): Promise<void> {
    return this._loadCatalogue('servers-premium-v1.json', 'serverPremiumList', this.premiumServers);
  }

  getFreeServerHttp(): Promise<void> {
    return this._loadCatalogue('servers-free-v1.json', 'serverFreeList', this.freeServers);
  }

  /** Registers the device; the backend reads it from the identity headers. */
  async setTeleophone(): Promise<boolean> {
    try {
      const result = await new ZtNetwork().ztRequest('/telefon/kaydet', HttpTypes.GET);
      if (result.status.code !== 200) return false;
      if (result.data === undefined)
        throw new Error('Device registration answered without an envelope');
      return result.data.status === 200;
    } catch (error) {
      report(error);
      return false;
    }
  }

  /**
   * Starts fetching and parsing the animations that every start loads, ahead of
   * `loadCompositionLotie`, which takes what was started (failures included) in its place.
   */
  preloadAnimations(): void {
    for (const name of START_ANIMATIONS) {
      if (this._animationLoads.has(name)) continue;
      const load = loadLottieComposition(ANIMATIONS[name]);
      // Met by the step that takes it.
      load.catch(() => undefined);
      this._animationLoads.set(name, load);
    }
  }

  /** Preloads the animations; the introduction's only while it is still to be shown. */
  async loadCompositionLotie(): Promise<void> {
    const names: AnimationName[] = [...START_ANIMATIONS];
    if (Preferences.i.read('first_open') !== true) names.push('into1', 'into2', 'into3');
    // Fetched and parsed side by side; kept in order up to the first that failed, which
    // is then thrown, as loading them one after another would leave them.
    const results = await Promise.allSettled(names.map((name) => this._takeAnimationLoad(name)));
    for (const [index, result] of results.entries()) {
      if (result.status === 'rejected') throw result.reason;
      const name = names[index];
      if (name !== undefined) this._animations[name] = result.value;
    }
  }

  setCurrentScreen(screenName: string): void {
    void MyFirebaseAnalytics.instance.setCurrentScreen(screenName, screenName);
  }

  private async _loadCatalogue(
    file: string,
    key: CatalogueKey,
    target: Observable<readonly ServerList[]>,
  ): Promise<void> {
    try {
      const result = await new ZtNetwork().ztRequest(`${config.fileBase}${file}`, HttpTypes.GET, {
        baseUrl: false,
      });
      const list = result.data?.data?.[key];
      if (list === undefined) throw new Error(`The catalogue ${file} holds no ${key}`);
      const onlyUs = this.app.value.locationServers === true;
      target.value = onlyUs
        ? list.filter((server) => server.countryShort?.toLowerCase() === 'us')
        : [...list];
    } catch (error) {
      this.pageState.value = PageState.error;
      report(error);
    }
  }

  private _takeAnimationLoad(name: AnimationName): Promise<LottieComposition> {
    const started = this._animationLoads.get(name);
    this._animationLoads.delete(name);
    return started ?? loadLottieComposition(ANIMATIONS[name]);
  }

  private _animation(name: AnimationName): LottieComposition {
    const composition = this._animations[name];
    if (composition === undefined) {
      throw new TypeError(`The animation "${name}" was read before it was loaded`);
    }
    return composition;
  }
}
