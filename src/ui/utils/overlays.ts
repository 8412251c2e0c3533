/** Dialogs, progress boxes and action sheets: while one is open it holds the focus and the back key. */
const OPEN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)';

export function overlayIsOpen(): boolean {
  return document.querySelector(OPEN_OVERLAY) !== null;
}
