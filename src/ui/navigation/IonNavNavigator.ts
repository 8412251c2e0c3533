import { createElement, type ComponentType, type ReactElement } from 'react';
import type {
  Navigator,
  NavigatorObserver,
  RouteInfo,
  RouteName,
} from '@/core/navigation/navigation';
import { ErrorBoundary } from '@/ui/components/ErrorBoundary';

/** A screen of the route table; one loaded on first use says how to load it ahead. */
export type RouteScreen = ComponentType & { preload?: () => Promise<void> };

export type RouteTable = Readonly<Record<RouteName, RouteScreen>>;

/** Every screen on the stack is a full page with a name; dialogs are overlays, not routes. */
function pageRoute(name: RouteName): RouteInfo {
  return { name, isPage: true };
}

/**
 * The stack moves over Ionic's nav element. The observers hear of each move as it starts,
 * before the screen it brings draws, and of the first screen when the navigator is made.
 *
 * The first screen may be drawn outside the nav element, before Ionic has loaded: the nav
 * can then arrive later, and moves wait for it. `leftFirstScreen` is told once the first
 * replacement of the stack has drawn its screen, so the shell can take its own drawing of
 * the first screen away.
 */
export class IonNavNavigator implements Navigator {
  private readonly _stack: RouteName[] = [];
  private readonly _nav: Promise<HTMLIonNavElement>;
  private _leftFirstScreen: (() => void) | undefined;

  /**
   * The nav element calls what it is given as a plain function: hand it an element maker.
   * Each screen gets its own error boundary, so a failing screen leaves the app usable.
   */
  static view(component: ComponentType): () => ReactElement {
    return () => createElement(ErrorBoundary, null, createElement(component));
  }

  constructor(
    nav: HTMLIonNavElement | PromiseLike<HTMLIonNavElement>,
    private readonly routes: RouteTable,
    initial: RouteName,
    private readonly observers: readonly NavigatorObserver[] = [],
    leftFirstScreen?: () => void,
  ) {
    this._nav = Promise.resolve(nav);
    // A nav that never comes fails the moves that wait for it, not the page.
    void this._nav.catch(() => undefined);
    this._leftFirstScreen = leftFirstScreen;
    this._stack.push(initial);
    this._tell((observer) => {
      observer.didPush(pageRoute(initial), null);
    });
  }

  async push(route: RouteName): Promise<void> {
    const previous = this._top();
    this._stack.push(route);
    this._tell((observer) => {
      observer.didPush(pageRoute(route), previous);
    });
    const nav = await this._nav;
    await nav.push(IonNavNavigator.view(this.routes[route]));
  }

  async replaceAll(route: RouteName): Promise<void> {
    const previous = this._top();
    // The end of start-up shows the first screen at once: the splash is no page to leave.
    const fromSplash = this._stack.at(-1) === 'SplashScreen';
    this._stack.splice(0, this._stack.length, route);
    this._tell((observer) => {
      observer.didReplace(pageRoute(route), previous);
    });
    // Nothing animates there, so the screen's code is loaded first and the screen draws at
    // once. Animated moves keep loading it during their animation.
    const [nav] = await Promise.all([this._nav, fromSplash ? this._load(route) : undefined]);
    await nav.setRoot(IonNavNavigator.view(this.routes[route]), undefined, {
      animated: !fromSplash,
      direction: 'forward',
    });
    this._firstScreenLeft();
  }

  async pop(): Promise<boolean> {
    const popped = this._stack.at(-1);
    if (this._stack.length <= 1 || popped === undefined) return false;
    this._stack.pop();
    const below = this._top();
    this._tell((observer) => {
      observer.didPop(pageRoute(popped), below);
    });
    await (await this._nav).pop();
    return true;
  }

  stack(): readonly RouteName[] {
    return [...this._stack];
  }

  async topScreen(): Promise<HTMLElement | undefined> {
    return (await (await this._nav).getActive())?.element;
  }

  prepare(route: RouteName): Promise<void> {
    return this._load(route);
  }

  /** Loads the screen's code ahead; where that fails, the screen loads (and reports) itself. */
  private async _load(route: RouteName): Promise<void> {
    try {
      await this.routes[route].preload?.();
    } catch {
      // Drawn without it, the screen suspends and its own loading reports the failure.
    }
  }

  private _firstScreenLeft(): void {
    const tell = this._leftFirstScreen;
    this._leftFirstScreen = undefined;
    tell?.();
  }

  private _top(): RouteInfo | null {
    const top = this._stack.at(-1);
    return top === undefined ? null : pageRoute(top);
  }

  /** An observer that throws must not stop the move or the other observers. */
  private _tell(notify: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        notify(observer);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
