import { Observable } from '@/core/observable/Observable';

/**
 * Drives the main screen's sliding sheet from code. Positions are fractions of the
 * screen height; the sheet view follows `requested` and reports where it rests.
 */
export class SheetController {
  /** The last position asked for by code; asking for the same one again still notifies. */
  readonly requested = new Observable<number | undefined>(undefined);
  /** Where the sheet rests now, as its view reports it. */
  readonly position = new Observable<number>(0);

  animateTo(position: number): void {
    this.requested.value = position;
  }

  /** Called by the sheet view when it comes to rest. */
  settledAt(position: number): void {
    this.position.value = position;
  }
}
