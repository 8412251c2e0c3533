import {
  alertController,
  loadingController,
  toastController,
  type AlertOptions,
  type LoadingOptions,
  type OverlayEventDetail,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback, useRef } from 'react';

// The overlay hooks of Ionic React, over Ionic's per-component files, so an overlay's
// code loads with the screen that shows it rather than with the shell.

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

type Present<O> = (options: O & OverlayCallbacks) => Promise<void>;

/** One overlay at a time per hook: a second present while one is up does nothing. */
function useOverlay<O extends object>(
  kind: 'Alert' | 'Loading' | 'Toast',
  controller: OverlayController<O>,
  define: () => void,
): [Present<O>, () => Promise<void>] {
  define();
  const current = useRef<OverlayElement | undefined>(undefined);

  const present = useCallback<Present<O>>(
    async (options) => {
      if (current.current !== undefined) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const overlay = await controller.create(rest as O);
      current.current = overlay;
      const listen = (phase: string, listener: OverlayListener | undefined) => {
        overlay.addEventListener(`ion${kind}${phase}`, (event) => {
          listener?.(event as CustomEvent<OverlayEventDetail>);
        });
      };
      listen('DidDismiss', (event) => {
        onDidDismiss?.(event);
        current.current = undefined;
      });
      listen('DidPresent', onDidPresent);
      listen('WillDismiss', onWillDismiss);
      listen('WillPresent', onWillPresent);
      void overlay.present();
    },
    [controller, kind],
  );

  const dismiss = useCallback(async () => {
    const overlay = current.current;
    current.current = undefined;
    await overlay?.dismiss();
  }, []);

  return [present, dismiss];
}

export function useIonAlert(): [Present<AlertOptions>, () => Promise<void>] {
  return useOverlay('Alert', alertController, defineAlert);
}

export function useIonLoading(): [Present<LoadingOptions>, () => Promise<void>] {
  return useOverlay('Loading', loadingController, defineLoading);
}

export function useIonToast(): [Present<ToastOptions>, () => Promise<void>] {
  return useOverlay('Toast', toastController, defineToast);
}
