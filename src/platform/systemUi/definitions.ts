/** The phone's orientation and system bars. */
export interface SystemUiFacility {
  /** Keeps every screen in upright portrait. */
  lockPortrait(): Promise<void>;
  /** Lets the app draw behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  /** Transparent bars with dark icons. */
  setBarStyle(): Promise<void>;
  /** Leaves the app, as the back key on the last screen does. */
  exitApp(): Promise<void>;
}
