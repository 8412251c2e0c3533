/*
 * Turns the app plugin's active flag into foreground and background moves and passes each one to
 * the registered listeners, through a single plugin subscription made at the first onChange.
 */
import { App } from '@capacitor/app';
import type { AppState, AppStateFacility } from '@/platform/appState/definitions';

/** The phone's app state: the app plugin reports every resume and every stop. */
export class NativeAppState implements AppStateFacility {
  private readonly _listeners = new Set<(state: AppState) => void>();
  private _started = false;

  onChange(listener: (state: AppState) => void): () => void {
    this._start();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    void App.addListener('appStateChange', ({ isActive }) => {
      const state: AppState = isActive ? 'foreground' : 'background';
      // Loops over a copy, so a listener added or removed during a call does not change this
      // round.
      for (const listener of [...this._listeners]) listener(state);
    });
  }
}
