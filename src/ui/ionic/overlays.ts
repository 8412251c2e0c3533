import type {
  AlertOptions,
  LoadingOptions,
  OverlayEventDetail,
  ToastOptions,
} from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import { whenIdle } from '@/core/utils/idle';
import type { OVERLAY_KINDS } from '@/ui/ionic/overlayKinds';

// The overlay hooks of Ionic React, over Ionic's per-component files. The overlays' code
// (about a third of the main screen's) is fetched when the page is first idle or when one
// is first shown, whichever comes first, so it is not on the way to the first screen.

const loadKinds = () => import('@/ui/ionic/overlayKinds');

/** At the latest then, the overlays' code is fetched though the page has not been idle. */
const PRELOAD_TIMEOUT_MS = 3000;

function preloadWhenIdle(): () => void {
  return whenIdle(() => {
    void loadKinds().catch(() => undefined);
  }, PRELOAD_TIMEOUT_MS);
}

type OverlayListener = (event: CustomEvent<OverlayEventDetail>) => void;

/** The life-cycle callbacks a presented overlay takes, as in Ionic React's hooks. */
export interface OverlayCallbacks {
  readonly onDidDismiss?: OverlayListener;
  readonly onDidPresent?: OverlayListener;
  readonly onWillDismiss?: OverlayListener;
  readonly onWillPresent?: OverlayListener;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

interface OverlayKind<O> {
  readonly controller: OverlayController<O>;
  readonly define: () => void;
}

type Kinds = typeof OVERLAY_KINDS;

/** An overlay asked for: its element once made, and whether it was dismissed before that. */
interface Opening {
  element?: OverlayElement;
  dismissed: boolean;
}

type Present<O> = (options: O & OverlayCallbacks) => Promise<void>;

/** One overlay at a time per hook: a second present while one is up does nothing. */
function useOverlay<O extends object>(
  name: keyof Kinds,
  kindOf: (kinds: Kinds) => OverlayKind<O>,
): [Present<O>, () => Promise<void>] {
  const current = useRef<Opening | undefined>(undefined);
  useEffect(preloadWhenIdle, []);

  const present = useCallback<Present<O>>(
    async (options) => {
      if (current.current !== undefined) return;
      const opening: Opening = { dismissed: false };
      current.current = opening;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      let overlay: OverlayElement;
      try {
        const { controller, define } = kindOf((await loadKinds()).OVERLAY_KINDS);
        define();
        overlay = await controller.create(rest as O);
      } catch (error) {
        if (current.current === opening) current.current = undefined;
        throw error;
      }
      // Dismissed while its code was still on the way (a progress box of a quick task):
      // it is never shown.
      if (opening.dismissed) {
        overlay.remove();
        return;
      }
      opening.element = overlay;
      const listen = (phase: string, listener: OverlayListener | undefined) => {
        overlay.addEventListener(`ion${name}${phase}`, (event) => {
          listener?.(event as CustomEvent<OverlayEventDetail>);
        });
      };
      listen('DidDismiss', (event) => {
        onDidDismiss?.(event);
        if (current.current === opening) current.current = undefined;
      });
      listen('DidPresent', onDidPresent);
      listen('WillDismiss', onWillDismiss);
      listen('WillPresent', onWillPresent);
      void overlay.present();
    },
    [name, kindOf],
  );

  const dismiss = useCallback(async () => {
    const opening = current.current;
    current.current = undefined;
    if (opening === undefined) return;
    opening.dismissed = true;
    await opening.element?.dismiss();
  }, []);

  return [present, dismiss];
}

const alertKind = (kinds: Kinds): OverlayKind<AlertOptions> => kinds.Alert;
const loadingKind = (kinds: Kinds): OverlayKind<LoadingOptions> => kinds.Loading;
const toastKind = (kinds: Kinds): OverlayKind<ToastOptions> => kinds.Toast;

export function useIonAlert(): [Present<AlertOptions>, () => Promise<void>] {
  return useOverlay('Alert', alertKind);
}

export function useIonLoading(): [Present<LoadingOptions>, () => Promise<void>] {
  return useOverlay('Loading', loadingKind);
}

export function useIonToast(): [Present<ToastOptions>, () => Promise<void>] {
  return useOverlay('Toast', toastKind);
}
