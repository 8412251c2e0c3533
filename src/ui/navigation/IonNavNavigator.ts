import { createElement, type ComponentType, type ReactElement } from 'react';
import type { Navigator, RouteName } from '@/core/navigation/navigation';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { ErrorBoundary } from '@/ui/components/ErrorBoundary';

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

/**
 * The stack moves over Ionic's nav element. Each move that brings a screen to the top
 * records a screen view under its name, as the analytics navigator observer does.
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
  ) {
    this._stack.push(initial);
  }

  async push(route: RouteName): Promise<void> {
    this._stack.push(route);
    await this.nav.push(IonNavNavigator.view(this.routes[route]));
    this._screenView(route);
  }

  async replaceAll(route: RouteName): Promise<void> {
    this._stack.splice(0, this._stack.length, route);
    await this.nav.setRoot(IonNavNavigator.view(this.routes[route]), undefined, {
      animated: true,
      direction: 'forward',
    });
    this._screenView(route);
  }

  async pop(): Promise<boolean> {
    if (this._stack.length <= 1) return false;
    this._stack.pop();
    await this.nav.pop();
    const below = this._stack.at(-1);
    if (below !== undefined) this._screenView(below);
    return true;
  }

  stack(): readonly RouteName[] {
    return [...this._stack];
  }

  private _screenView(route: RouteName): void {
    void MyFirebaseAnalytics.instance.setCurrentScreen(route, route);
  }
}
