// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountView, type MountedView } from '@/test/mountView';
import { useIonLoading } from '@/ui/ionic/overlays';

// Ionic's overlays need a real browser (the journeys show them); here the controller makes
// a plain element that tells of its presenting and dismissal with Ionic's event names.
const fake = vi.hoisted(() => {
  const state = {
    made: [] as HTMLElement[],
    presented: [] as HTMLElement[],
    failNextMaking: false,
    created: undefined as (() => void) | undefined,
  };
  const make = (): HTMLElement => {
    const element = document.createElement('div');
    Object.assign(element, {
      present: () => {
        state.presented.push(element);
        return Promise.resolve();
      },
      dismiss: () => {
        element.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { detail: {} }));
        element.remove();
        return Promise.resolve(true);
      },
    });
    document.body.append(element);
    state.made.push(element);
    return element;
  };
  const controller = {
    create: () =>
      new Promise<HTMLElement>((resolve, reject) => {
        if (state.failNextMaking) {
          state.failNextMaking = false;
          reject(new Error('chunk not found'));
          return;
        }
        // A test may hold the making back to act while the code is "on the way".
        if (state.created === undefined) resolve(make());
        else
          state.created = () => {
            resolve(make());
          };
      }),
  };
  return { state, controller };
});

vi.mock('@/ui/ionic/overlayKinds', () => {
  const kind = { controller: fake.controller, define: () => undefined };
  return { OVERLAY_KINDS: { Alert: kind, Loading: kind, Toast: kind } };
});

type Hook = ReturnType<typeof useIonLoading>;
const drawn: { hook?: Hook } = {};
let view: MountedView | undefined;

function Probe() {
  const hook = useIonLoading();
  useEffect(() => {
    drawn.hook = hook;
  });
  return null;
}

const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });

beforeEach(() => {
  fake.state.made.length = 0;
  fake.state.presented.length = 0;
  fake.state.created = undefined;
  view = mountView(<Probe />);
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.replaceChildren();
});

function current(): Hook {
  if (drawn.hook === undefined) throw new Error('not mounted');
  return drawn.hook;
}

describe('an overlay whose code loads on first use', () => {
  it('is shown, and once dismissed the hook can show the next one', async () => {
    const onDidDismiss = vi.fn();
    const [present, dismiss] = current();
    await act(() => present({ message: 'one', onDidDismiss }));
    expect(fake.state.presented).toHaveLength(1);
    await act(() => dismiss());
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
    await act(() => present({ message: 'two' }));
    expect(fake.state.presented).toHaveLength(2);
  });

  it('shows one at a time: a second present while the first is being made does nothing', async () => {
    const [present] = current();
    fake.state.created = () => undefined;
    const first = present({ message: 'one' });
    const second = present({ message: 'two' });
    await settle();
    fake.state.created();
    await act(() => Promise.all([first, second]));
    expect(fake.state.made).toHaveLength(1);
    expect(fake.state.presented).toHaveLength(1);
  });

  it('is never shown when dismissed before it was made, and leaves nothing behind', async () => {
    const [present, dismiss] = current();
    fake.state.created = () => undefined;
    const opening = present({ message: 'quick task' });
    await settle();
    await act(() => dismiss());
    fake.state.created();
    await act(() => opening);
    expect(fake.state.presented).toEqual([]);
    expect(fake.state.made.every((element) => !element.isConnected)).toBe(true);
  });

  it('rejects where it cannot be made, and the next present tries again', async () => {
    fake.state.failNextMaking = true;
    const [present] = current();
    await expect(present({ message: 'one' })).rejects.toThrow();
    await act(() => present({ message: 'two' }));
    expect(fake.state.presented).toHaveLength(1);
  });
});
