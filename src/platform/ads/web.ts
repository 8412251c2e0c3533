import {
  AdServiceError,
  type AdError,
  type AdRequest,
  type AdsFacility,
  type AdSize,
  type AppOpenAd,
  type AppOpenOrientation,
  type AppState,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
} from '@/platform/ads/definitions';
import {
  behaviourFor,
  DEFAULT_AD_SCENARIO,
  parseAdScenario,
  type AdBehaviour,
  type AdKind,
  type AdScenario,
} from '@/platform/ads/scenario';
import { bannerBox, fullScreenOverlay } from '@/platform/ads/testAdViews';
import type { AppStateFacility } from '@/platform/appState/definitions';
import { WebAppState } from '@/platform/appState/web';

/** One request the service received, kept so journeys can tell what was asked for. */
export interface AdRequestRecord {
  readonly kind: AdKind;
  readonly adUnitId: string;
  readonly request: AdRequest;
}

export interface TestAdServiceOptions {
  /** The scenario text; read at every load, so a scenario set later applies at once. */
  readonly readSetting?: () => string | null;
  readonly log?: (line: string) => void;
  /** Where banners and full-screen ads are drawn; the page's own document by default. */
  readonly document?: Document;
  /**
   * The app state the notifier reports and the full-screen ads cover, as an ad's screen
   * sends a phone's app to the background; one of the service's own on its document if not given.
   */
  readonly appState?: AppStateFacility;
}

const ERRORS = {
  fail: [1, 'Request Error: Invalid ad unit id.'],
  'no-fill': [3, 'No fill.'],
  alreadyShown: [1, 'The ad has already been shown.'],
  anotherShowing: [3, 'Another full-screen ad is already showing.'],
  noWindow: [3, 'There is no window to show the ad in.'],
  showFailed: [0, 'Internal error: the ad could not be shown.'],
} as const satisfies Record<string, readonly [number, string]>;

function adError(name: keyof typeof ERRORS): AdServiceError {
  const [code, message] = ERRORS[name];
  return new AdServiceError(code, message);
}

function later(action: () => void, delayMs = 0): void {
  setTimeout(action, delayMs);
}

/**
 * The browser's stand-in for the mobile ads service: loads take a little time and may fail
 * or never answer as the scenario says, banners draw a marked "Test ad" box of their exact
 * size, full-screen ads cover the page until closed, and every callback comes in the order
 * the real service keeps.
 */
export class TestAdService implements AdsFacility {
  private readonly _requests: AdRequestRecord[] = [];
  private readonly _appStateListeners = new Set<(state: AppState) => void>();
  private _notifierStarted = false;
  private _override: string | null | undefined;
  private _onScreen: TestFullScreenAd<InterstitialAd | AppOpenAd> | undefined;
  private _appState: AppStateFacility | undefined;

  constructor(private readonly _options: TestAdServiceOptions = {}) {}

  /** Every load request so far, oldest first. */
  get requests(): readonly AdRequestRecord[] {
    return [...this._requests];
  }

  /** The full-screen ad now covering the page, if any. */
  get onScreen(): { readonly kind: AdKind; readonly adUnitId: string } | undefined {
    const ad = this._onScreen;
    return ad === undefined ? undefined : { kind: ad.kind, adUnitId: ad.adUnitId };
  }

  /** Replaces the configured scenario text; null goes back to the configured one. */
  setScenario(text: string | null): void {
    this._override = text ?? undefined;
  }

  get scenarioText(): string {
    return this._scenarioText() ?? '';
  }

  /** Closes the covering ad as its close button would; false where none is shown. */
  closeOnScreen(): boolean {
    const ad = this._onScreen;
    if (ad === undefined) return false;
    ad.close();
    return true;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new TestBannerAd(this, options);
  }

  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    return this._loadFullScreen('interstitial', adUnitId, request, (behaviour) => {
      return new TestInterstitialAd(this, adUnitId, behaviour);
    });
  }

  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: AppOpenOrientation,
  ): Promise<AppOpenAd> {
    return this._loadFullScreen('app-open', adUnitId, request, (behaviour) => {
      return new TestAppOpenAd(this, adUnitId, behaviour, orientation);
    });
  }

  startAppStateNotifier(): void {
    if (this._notifierStarted) return;
    this._notifierStarted = true;
    this.appState().onChange((state: AppState) => {
      this.log(`app state ${state}`);
      for (const listener of [...this._appStateListeners]) listener(state);
    });
  }

  /** The app state the service reports and its full-screen ads cover. */
  appState(): AppStateFacility {
    this._appState ??= this._options.appState ?? new WebAppState(this._document());
    return this._appState;
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this._appStateListeners.add(listener);
    return () => {
      this._appStateListeners.delete(listener);
    };
  }

  /** Records a request and settles it after the delay as the scenario says. */
  request(kind: AdKind, adUnitId: string, request: AdRequest): Promise<AdBehaviour> {
    this._requests.push({ kind, adUnitId, request });
    const scenario = this._scenario();
    const behaviour = behaviourFor(scenario, kind, adUnitId);
    this.log(`${kind} ${adUnitId}: ${behaviour}`);
    return new Promise<AdBehaviour>((resolve, reject) => {
      if (behaviour === 'hang') return;
      later(() => {
        if (behaviour === 'fail' || behaviour === 'no-fill') reject(adError(behaviour));
        else resolve(behaviour);
      }, scenario.delayMs);
    });
  }

  /** Covers the page with `ad`, or says why it cannot. */
  present(ad: TestFullScreenAd<InterstitialAd | AppOpenAd>): AdError | undefined {
    if (this._onScreen !== undefined) return adError('anotherShowing');
    const doc = this._document();
    if (doc?.body == null) return adError('noWindow');
    this._onScreen = ad;
    return undefined;
  }

  dismissed(ad: TestFullScreenAd<InterstitialAd | AppOpenAd>): void {
    if (this._onScreen === ad) this._onScreen = undefined;
  }

  log(line: string): void {
    this._options.log?.(`[test ads] ${line}`);
  }

  _document(): Document | undefined {
    return this._options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  private _scenarioText(): string | null {
    return this._override !== undefined ? this._override : (this._options.readSetting?.() ?? null);
  }

  private _scenario(): AdScenario {
    const text = this._scenarioText();
    if (text === null || text.trim() === '') return DEFAULT_AD_SCENARIO;
    const scenario = parseAdScenario(text);
    if (scenario === null) {
      this.log(`unreadable scenario "${text}": serving normally`);
      return DEFAULT_AD_SCENARIO;
    }
    return scenario;
  }

  private async _loadFullScreen<Ad>(
    kind: AdKind,
    adUnitId: string,
    request: AdRequest,
    make: (behaviour: AdBehaviour) => Ad,
  ): Promise<Ad> {
    const behaviour = await this.request(kind, adUnitId, request);
    return make(behaviour);
  }
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

class TestBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener | undefined;
  private _state: BannerState = 'new';
  private _impressed = false;

  constructor(
    private readonly _service: TestAdService,
    private readonly _options: BannerAdOptions,
  ) {
    this.adUnitId = _options.adUnitId;
    this.size = _options.size;
    this._listener = _options.listener;
  }

  async load(): Promise<void> {
    if (this._state !== 'new') return;
    this._state = 'loading';
    try {
      await this._service.request('banner', this.adUnitId, this._options.request);
      if (this._isDisposed()) return;
      this._state = 'loaded';
      this._listener?.onAdLoaded?.(this);
    } catch (error) {
      if (this._isDisposed()) return;
      this._state = 'failed';
      this._listener?.onAdFailedToLoad?.(this, error as AdError);
    }
  }

  attach(box: HTMLElement): () => void {
    const doc = box.ownerDocument;
    if (this._state !== 'loaded') return () => undefined;
    const view = bannerBox(doc, this.size, this.adUnitId, () => {
      // A tap on a real banner leaves for the advertiser's page and comes back.
      this._listener?.onAdOpened?.(this);
      later(() => this._listener?.onAdClosed?.(this));
    });
    box.replaceChildren(view);
    if (!this._impressed) {
      this._impressed = true;
      later(() => {
        if (this._state === 'loaded') this._listener?.onAdImpression?.(this);
      });
    }
    return () => {
      view.remove();
    };
  }

  dispose(): Promise<void> {
    this._state = 'disposed';
    return Promise.resolve();
  }

  // Read through a method: the state may change while a load is awaited.
  private _isDisposed(): boolean {
    return this._state === 'disposed';
  }
}

abstract class TestFullScreenAd<Ad extends InterstitialAd | AppOpenAd> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  private _shown = false;
  private _disposed = false;
  private _overlay: { remove(): void } | undefined;
  private _uncover: (() => void) | undefined;

  constructor(
    protected readonly service: TestAdService,
    readonly kind: AdKind,
    readonly adUnitId: string,
    private readonly _behaviour: AdBehaviour,
  ) {}

  protected abstract self(): Ad;
  protected abstract title(): string;
  /** The ad's type name in log lines. */
  protected abstract adName(): string;

  show(): Promise<void> {
    const failure = this._showFailure();
    if (failure !== undefined) {
      later(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), failure),
      );
      return Promise.resolve();
    }
    this._shown = true;
    const doc = this.service._document();
    if (doc === undefined) return Promise.resolve();
    // As on the phone, the ad comes up a moment after it was asked for.
    later(() => {
      this._overlay = fullScreenOverlay(doc, this.title(), this.adUnitId, () => {
        this.close();
      });
      // On a phone the ad is a screen of its own: the app goes to the background under it.
      this._uncover = this.service.appState().simulateCover?.(true);
      this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
    });
    return Promise.resolve();
  }

  /** Takes the ad off the screen as its close button does. */
  close(): void {
    if (this._overlay === undefined) return;
    this._overlay.remove();
    this._overlay = undefined;
    this.service.dismissed(this);
    // The app resumes once the ad's screen is gone, as on a phone.
    this._uncover?.();
    this._uncover = undefined;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  dispose(): Promise<void> {
    this._disposed = true;
    return Promise.resolve();
  }

  toString(): string {
    return `${this.adName()}(${this.adUnitId})`;
  }

  private _showFailure(): AdError | undefined {
    if (this._shown || this._disposed) return adError('alreadyShown');
    if (this._behaviour === 'show-fail') return adError('showFailed');
    return this.service.present(this);
  }
}

class TestInterstitialAd extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  immersive = false;

  constructor(service: TestAdService, adUnitId: string, behaviour: AdBehaviour) {
    super(service, 'interstitial', adUnitId, behaviour);
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  protected self(): InterstitialAd {
    return this;
  }

  protected title(): string {
    return 'Interstitial';
  }

  protected adName(): string {
    return 'InterstitialAd';
  }
}

class TestAppOpenAd extends TestFullScreenAd<AppOpenAd> implements AppOpenAd {
  constructor(
    service: TestAdService,
    adUnitId: string,
    behaviour: AdBehaviour,
    readonly orientation: AppOpenOrientation,
  ) {
    super(service, 'app-open', adUnitId, behaviour);
  }

  protected self(): AppOpenAd {
    return this;
  }

  protected title(): string {
    return 'App open';
  }

  protected adName(): string {
    return 'AppOpenAd';
  }
}
