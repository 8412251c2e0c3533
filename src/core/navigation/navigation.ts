import { focusScreen, restoreFocus } from '@/core/navigation/screenFocus';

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
  /** The element of the screen on top, where it is drawn; focus moves into it. */
  topScreen?(): Promise<HTMLElement | undefined>;
  /** Loads a screen's code ahead of a move to it; nothing moves, and a failure is not thrown. */
  prepare?(route: RouteName): Promise<void>;
}

/**
 * The app's one navigator, reachable from controllers too. Moves asked for before the
 * shell has bound its navigator wait for it.
 *
 * Focus moves with the screens, as a screen reader or keyboard user needs: a screen that
 * comes to the top gets it on its heading, and a pop gives it back to what had it on the
 * screen below before the push.
 */
class NavigationService implements Navigator {
  private _navigator: Navigator | undefined;
  /** For each pushed screen, what had focus on the screen below it. */
  private _focusBelow: (HTMLElement | null)[] = [];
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
    const navigator = await this._ready;
    const focused = focusedElement();
    await navigator.push(route);
    this._focusBelow.push(focused);
    this._focusTop(navigator);
  }

  async replaceAll(route: RouteName): Promise<void> {
    const navigator = await this._ready;
    await navigator.replaceAll(route);
    this._focusBelow = [];
    this._focusTop(navigator);
  }

  async pop(): Promise<boolean> {
    const navigator = await this._ready;
    const popped = await navigator.pop();
    if (popped && !restoreFocus(this._focusBelow.pop() ?? null)) this._focusTop(navigator);
    return popped;
  }

  stack(): readonly RouteName[] {
    return this._navigator?.stack() ?? [];
  }

  async topScreen(): Promise<HTMLElement | undefined> {
    return (await this._ready).topScreen?.();
  }

  async prepare(route: RouteName): Promise<void> {
    await (await this._ready).prepare?.(route);
  }

  /** Nobody waits for focus to land, and a move that worked is not failed by it. */
  private _focusTop(navigator: Navigator): void {
    void Promise.resolve(navigator.topScreen?.())
      .then((screen) => (screen === undefined ? undefined : focusScreen(screen)))
      .catch(() => undefined);
  }

  private _waitForBinding(): Promise<Navigator> {
    return new Promise((resolve) => {
      this._resolve = resolve;
    });
  }
}

function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

const service = new NavigationService();

export function navigation(): Navigator {
  return service;
}

/** The shell puts its navigator in place when it mounts, and takes it away when it goes. */
export function bindNavigator(navigator: Navigator | undefined): void {
  service.bind(navigator);
}
