import type { AppState, AppStateFacility } from '@/platform/appState/definitions';

/**
 * The browser's app state: the page's visibility, and the covers of the stand-ins for the
 * phone's own screens, which pause and resume the app as those screens do on a phone.
 */
export class WebAppState implements AppStateFacility {
  private readonly _listeners = new Set<(state: AppState) => void>();
  private _covers = 0;
  private _state: AppState;

  /** Without a document (a worker, Node) the page counts as always visible. */
  constructor(private readonly _document?: Document) {
    this._state = this._visibleState();
    _document?.addEventListener('visibilitychange', () => {
      this._update();
    });
  }

  onChange(listener: (state: AppState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  simulateCover(stopsApp: boolean): () => void {
    let covered = true;
    if (stopsApp) {
      this._covers += 1;
      this._update();
    }
    return () => {
      if (!covered) return;
      covered = false;
      if (stopsApp) {
        this._covers -= 1;
        this._update();
      } else if (this._state === 'foreground') {
        // A dialog pauses the app without stopping it; its end is a resume all the same.
        this._emit('foreground');
      }
    };
  }

  private _visibleState(): AppState {
    return this._document?.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  private _update(): void {
    const next: AppState = this._covers > 0 ? 'background' : this._visibleState();
    if (next === this._state) return;
    this._state = next;
    this._emit(next);
  }

  private _emit(state: AppState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
