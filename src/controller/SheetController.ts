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
  /**
   * Whether the sheet rests raised over the page, hiding the page's lower part; false while
   * it moves, is dragged or is gone. Told only when it changes.
   */
  readonly restsRaised = new Observable<boolean>(false);

  animateTo(position: number): void {
    this.requested.value = position;
  }

  /** Called by the sheet view when it comes to rest. */
  settledAt(position: number, raised: boolean): void {
    this.position.value = position;
    this.setRestsRaised(raised);
  }

  /** Called by the sheet view when it starts to move, or goes away. */
  unsettled(): void {
    this.setRestsRaised(false);
  }

  private setRestsRaised(raised: boolean): void {
    if (this.restsRaised.value !== raised) this.restsRaised.value = raised;
  }
}
