/** Whether the app's page is in front of the user. */
export type AppState = 'foreground' | 'background';

/** The app's moves to and from the foreground, as the device reports them. */
export interface AppStateFacility {
  /**
   * Listens to every move. On a phone "foreground" comes on every resume, also after a
   * dialog of the system's (a permission prompt) that never sent the app to the background.
   */
  onChange(listener: (state: AppState) => void): () => void;
  /**
   * Browser only: covers the page as a screen of the phone's own would (an ad, a system
   * dialog), so the same moves reach the listeners. `stopsApp` is true for a full-screen
   * screen, which sends the app to the background; a dialog only brings a resume at its
   * end. Returns the uncovering, which may be called more than once.
   */
  simulateCover?(stopsApp: boolean): () => void;
}
