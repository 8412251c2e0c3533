/** The screens that can be put on the navigation stack, by name. */
export type RouteName =
  | 'SplashScreen'
  | 'IntroScreen'
  | 'PrivacyPolicyIntroScreen'
  | 'MainScreen'
  | 'ErrorScreen'
  | 'NoInternetPage'
  | 'KillSwitchScreen'
  | 'LanguagesScreen'
  | 'AboutScreen';

/** A route as the navigator's observers see it. */
export interface RouteInfo {
  /** Null for a route that was given no name. */
  readonly name: RouteName | null;
  /** A full-screen page, as opposed to a dialog or popup shown as a route. */
  readonly isPage: boolean;
}

/** Told of every move, as it starts; `previous` is the route that was on top before. */
export interface NavigatorObserver {
  didPush(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace(route: RouteInfo, previous: RouteInfo | null): void;
  /** `previous` is the route that comes back to the top. */
  didPop(route: RouteInfo, previous: RouteInfo | null): void;
}

/** The three moves between screens. */
export interface Navigator {
  /** Puts `route` on top; the back key or a back button pops it. */
  push(route: RouteName): Promise<void>;
  /** Replaces the whole stack with `route`: nothing below it to go back to. */
  replaceAll(route: RouteName): Promise<void>;
  /** Takes the top screen away; false where it is the only one. */
  pop(): Promise<boolean>;
  /** The names on the stack, bottom first. */
  stack(): readonly RouteName[];
}

/**
 * The app's one navigator, reachable from controllers too. Moves asked for before the
 * shell has bound its navigator wait for it.
 */
class NavigationService implements Navigator {
  private _navigator: Navigator | undefined;
  private _ready: Promise<Navigator>;
  private _resolve: (navigator: Navigator) => void = () => undefined;

  constructor() {
    this._ready = this._waitForBinding();
  }

  bind(navigator: Navigator | undefined): void {
    this._navigator = navigator;
    if (navigator === undefined) this._ready = this._waitForBinding();
    else this._resolve(navigator);
  }

  async push(route: RouteName): Promise<void> {
    await (await this._ready).push(route);
  }

  async replaceAll(route: RouteName): Promise<void> {
    await (await this._ready).replaceAll(route);
  }

  async pop(): Promise<boolean> {
    return (await this._ready).pop();
  }

  stack(): readonly RouteName[] {
    return this._navigator?.stack() ?? [];
  }

  private _waitForBinding(): Promise<Navigator> {
    return new Promise((resolve) => {
      this._resolve = resolve;
    });
  }
}

const service = new NavigationService();

export function navigation(): Navigator {
  return service;
}

/** The shell puts its navigator in place when it mounts, and takes it away when it goes. */
export function bindNavigator(navigator: Navigator | undefined): void {
  service.bind(navigator);
}
