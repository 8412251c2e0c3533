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
 */
export class IonNavNavigator implements Navigator {
  private readonly _stack: RouteName[] = [];

  /**
   * The nav element calls what it is given as a plain function: hand it an element maker.
   * Each screen gets its own error boundary, so a failing screen leaves the app usable.
   */
  static view(component: ComponentType): () => ReactElement {
    return () => createElement(ErrorBoundary, null, createElement(component));
  }

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly routes: RouteTable,
    initial: RouteName,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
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
    await this.nav.push(IonNavNavigator.view(this.routes[route]));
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
    if (fromSplash) await this._load(route);
    await this.nav.setRoot(IonNavNavigator.view(this.routes[route]), undefined, {
      animated: !fromSplash,
      direction: 'forward',
    });
  }

  async pop(): Promise<boolean> {
    const popped = this._stack.at(-1);
    if (this._stack.length <= 1 || popped === undefined) return false;
    this._stack.pop();
    const below = this._top();
    this._tell((observer) => {
      observer.didPop(pageRoute(popped), below);
    });
    await this.nav.pop();
    return true;
  }

  stack(): readonly RouteName[] {
    return [...this._stack];
  }

  async topScreen(): Promise<HTMLElement | undefined> {
    return (await this.nav.getActive())?.element;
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
