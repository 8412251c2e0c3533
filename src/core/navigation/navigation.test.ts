// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindNavigator,
  navigation,
  type Navigator,
  type RouteName,
} from '@/core/navigation/navigation';

type Draw = (screen: HTMLElement) => void;

/** A stack of plain elements in the document: the screen below a pushed one stays, hidden. */
class DomNavigator implements Navigator {
  private readonly screens: { route: RouteName; element: HTMLElement }[] = [];
  /** How the next screen is drawn; a screen may draw itself later, as a lazy one does. */
  draw: Draw = (screen) => {
    screen.innerHTML = `<button>Back</button><h1>${screen.dataset.route ?? ''}</h1><button>Go</button>`;
  };

  push(route: RouteName): Promise<void> {
    const top = this.screens.at(-1);
    top?.element.setAttribute('aria-hidden', 'true');
    this.screens.push({ route, element: this.make(route) });
    return Promise.resolve();
  }

  replaceAll(route: RouteName): Promise<void> {
    for (const screen of this.screens.splice(0)) screen.element.remove();
    this.screens.push({ route, element: this.make(route) });
    return Promise.resolve();
  }

  pop(): Promise<boolean> {
    if (this.screens.length <= 1) return Promise.resolve(false);
    this.screens.pop()?.element.remove();
    this.screens.at(-1)?.element.removeAttribute('aria-hidden');
    return Promise.resolve(true);
  }

  stack(): readonly RouteName[] {
    return this.screens.map((screen) => screen.route);
  }

  topScreen(): Promise<HTMLElement | undefined> {
    return Promise.resolve(this.screens.at(-1)?.element);
  }

  readonly prepared: RouteName[] = [];

  prepare(route: RouteName): Promise<void> {
    this.prepared.push(route);
    return Promise.resolve();
  }

  private make(route: RouteName): HTMLElement {
    const element = document.createElement('div');
    element.dataset.route = route;
    document.body.append(element);
    this.draw(element);
    return element;
  }
}

let navigator: DomNavigator;

function focused(): string {
  const active = document.activeElement;
  const screen = active?.closest<HTMLElement>('[data-route]')?.dataset.route ?? 'none';
  return `${screen} ${active?.tagName.toLowerCase() ?? ''} ${active?.textContent ?? ''}`;
}

/** The focus, once the move's focus step (which nobody waits for) has run. */
async function focusSettles(expected: string): Promise<void> {
  await vi.waitFor(() => {
    expect(focused()).toBe(expected);
  });
}

beforeEach(async () => {
  navigator = new DomNavigator();
  bindNavigator(navigator);
  await navigation().replaceAll('MainScreen');
});

afterEach(() => {
  bindNavigator(undefined);
  document.body.innerHTML = '';
});

describe('focus as screens move', () => {
  it('lands on the heading of a pushed screen and goes back to the control it left on pop', async () => {
    await focusSettles('MainScreen h1 MainScreen');
    const go = document.querySelector<HTMLElement>('[data-route="MainScreen"] button:last-child');
    go?.focus();

    await navigation().push('AboutScreen');
    await focusSettles('AboutScreen h1 AboutScreen');
    const heading = document.activeElement;
    // Reachable by focus, not by Tab, and without a focus ring.
    expect([
      heading?.getAttribute('tabindex'),
      heading?.hasAttribute('data-focus-landing'),
    ]).toEqual(['-1', true]);

    await navigation().pop();
    await focusSettles('MainScreen button Go');
  });

  it('waits for a screen that draws itself late, and takes its first control where it has no heading', async () => {
    await focusSettles('MainScreen h1 MainScreen');
    let later: HTMLElement | undefined;
    navigator.draw = (screen) => {
      later = screen;
    };
    await navigation().push('LanguagesScreen');
    await Promise.resolve();
    expect(focused()).toBe('MainScreen h1 MainScreen');

    later?.insertAdjacentHTML('beforeend', '<p>Text</p><button>Back</button>');
    await focusSettles('LanguagesScreen button Back');
  });

  it('lands on the heading of the screen below where what had focus there has gone', async () => {
    const go = document.querySelector<HTMLElement>('[data-route="MainScreen"] button:last-child');
    go?.focus();
    await navigation().push('KillSwitchScreen');
    await focusSettles('KillSwitchScreen h1 KillSwitchScreen');
    go?.remove();

    await navigation().pop();
    await focusSettles('MainScreen h1 MainScreen');
  });

  it('leaves the focus where the user put it on the new screen before it landed', async () => {
    await navigation().push('AboutScreen');
    document.querySelector<HTMLElement>('[data-route="AboutScreen"] button:last-child')?.focus();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(focused()).toBe('AboutScreen button Go');
  });

  it('leaves the focus in a dialog that holds it', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div role="alertdialog" aria-modal="true"><button>Great</button></div>',
    );
    document.querySelector<HTMLElement>('[aria-modal] button')?.focus();

    await navigation().push('AboutScreen');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement?.textContent).toBe('Great');
  });

  it('forgets the way back on a replace-all', async () => {
    const go = document.querySelector<HTMLElement>('[data-route="MainScreen"] button:last-child');
    go?.focus();
    await navigation().push('AboutScreen');
    await navigation().replaceAll('ErrorScreen');
    await focusSettles('ErrorScreen h1 ErrorScreen');
    expect(await navigation().pop()).toBe(false);
    expect(focused()).toBe('ErrorScreen h1 ErrorScreen');
  });
});

describe('a screen prepared ahead of its move', () => {
  it('is loaded by the navigator bound later, and nothing moves', async () => {
    bindNavigator(undefined);
    const asked = navigation().prepare?.('IntroScreen');
    const later = new DomNavigator();
    bindNavigator(later);
    await asked;
    expect(later.prepared).toEqual(['IntroScreen']);
    expect(later.stack()).toEqual([]);
  });
});
