/*
 * Walks the app's screens on two demanding phones, one narrow and one with doubled text, and
 * checks the layout of the states reached. The tours take a target, which opens pages, and a visit
 * callback, which is given the name of a state. onPhone builds both as a pair sharing one current
 * page, so a visit checks the page opened last.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, inject, it } from 'vitest';
import { closeBrowser, newPhonePage } from './support/browser';
import { expectLaidOut } from './support/layout';
import {
  tourFirstStart,
  tourMainScreen,
  tourNoServer,
  tourStartFailures,
  type TourTarget,
  type Visit,
} from './support/screenTour';
import { shootAtRest } from './support/screenshot';
import { emulateTextZoom } from './support/textZoom';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

afterAll(async () => {
  await closeBrowser();
});

/**
 * A field left out changes nothing: the page stays as newPhonePage made it, and no picture is
 * taken.
 */
interface Phone {
  readonly name: string;
  /** A narrower screen than the journeys' usual phone, if any. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The system's font scale, as the web view's text zoom applies it. */
  readonly textZoom?: number;
  /** States whose picture is kept, by the name the tour gives them, and the file's name. */
  readonly pictures?: Readonly<Record<string, string>>;
}

/**
 * The keys of pictures must equal the tour's state names to the letter; a key that matches none is
 * passed over silently.
 */
const PHONES: readonly Phone[] = [
  { name: 'a 320 × 640 screen', viewport: { width: 320, height: 640 } },
  {
    name: 'text at 200 %',
    textZoom: 2,
    pictures: {
      'the home page, disconnected': 'text-200-home',
      'the privacy screen': 'text-200-privacy',
    },
  },
];

/** The tour on `phone`; every state it reaches is checked for what a reader would miss. */
function onPhone(phone: Phone): { target: TourTarget; visit: Visit } {
  // Set by open and read by visit; each onPhone call has its own, so tests don't share a page.
  let current: Page | undefined;
  const target: TourTarget = {
    appUrl,
    backendUrl,
    open: async () => {
      const opened = await newPhonePage();
      // Size and zoom are applied before the page is handed to the tour, so they hold from its
      // first step.
      if (phone.viewport !== undefined) await opened.page.setViewportSize(phone.viewport);
      if (phone.textZoom !== undefined) {
        await emulateTextZoom(opened.context, opened.page, phone.textZoom);
      }
      current = opened.page;
      return opened;
    },
  };
  const visit: Visit = async (where) => {
    if (current === undefined) throw new Error('The tour visits before it opens a page');
    // The label joins state and phone, as in "the privacy screen with text at 200 %", so a failure
    // can name both.
    await expectLaidOut(current, `${where} with ${phone.name}`);
    // The picture comes after the check, so a state whose check throws leaves none. On the 200 %
    // phone, "the privacy screen" gives text-200-privacy.
    const picture = phone.pictures?.[where];
    if (picture !== undefined) await shootAtRest(current, picture);
  };
  return { target, visit };
}

// The block runs once per phone with $name filled in, so two phones and four tests make eight
// runs.
describe.each(PHONES)('every screen with $name', (phone) => {
  it('keeps the first start readable: the introduction and the privacy policy', async () => {
    const { target, visit } = onPhone(phone);
    await tourFirstStart(target, visit);
  });

  it('keeps the main screen readable: each stage, the dialogs, the sheet and every page', async () => {
    const { target, visit } = onPhone(phone);
    await tourMainScreen(target, visit);
  });

  it('keeps the dialog that asks for a server readable', async () => {
    const { target, visit } = onPhone(phone);
    await tourNoServer(target, visit);
  });

  it('keeps the error and no-connection screens readable', async () => {
    const { target, visit } = onPhone(phone);
    await tourStartFailures(target, visit);
  });
});
