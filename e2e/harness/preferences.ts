import { Preferences } from '@/core/utils/Preferences';

/** Drives the real preferences store from a journey, in a real page with real storage. */
const harness = {
  async load(): Promise<void> {
    await Preferences.i.store.load();
  },
  async saveFirstOpen(): Promise<void> {
    await Preferences.i.saveFirstOpen();
  },
  flags(): { firstOpen: boolean; privacyPolicy: boolean; showDialog: boolean | undefined } {
    return {
      firstOpen: Preferences.i.firstOpen,
      privacyPolicy: Preferences.i.privacyPolicy,
      showDialog: Preferences.i.read('show_dialog'),
    };
  },
};

declare global {
  interface Window {
    preferencesHarness: typeof harness;
  }
}

window.preferencesHarness = harness;
