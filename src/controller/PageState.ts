/** What the main screen shows; `error` is also set by a failed load. */
export enum PageState {
  normal = 'normal',
  error = 'error',
  mainPage = 'mainPage',
  gift = 'gift',
  speedTest = 'speedTest',
  settings = 'settings',
}
