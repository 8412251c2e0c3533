import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { callAppModule } from './pages/appModule';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

/**
 * The animations the screens play on the compositor, each in the box a screen gives it; the
 * backdrop also as the main screen fades it over its white, where the plan folds the fade into
 * its colours and the player's box is faded as a whole.
 */
const SHOWN = [
  { asset: 'background.json', width: 412, height: 80, fit: 'cover', opacity: 1 },
  { asset: 'background.json', width: 412, height: 80, fit: 'cover', opacity: 0.7 },
  { asset: 'loading_2.json', width: 250, height: 250, fit: 'contain', opacity: 1 },
] as const;

/** Moments of the loop compared, as shares of it. */
const MOMENTS = [0, 0.13, 0.38, 0.61, 0.87];

/** A pixel counts as different where a channel differs by more than this (of 255): edges are smoothed a little differently. */
const CHANNEL_TOLERANCE = 48;

declare global {
  interface Window {
    lottie?: typeof import('lottie-web').default;
    velkeLook?: { player: ReturnType<typeof import('lottie-web').default.loadAnimation> };
  }
}

/** Two boxes of the given size on a white sheet over the app: the plan's and the player's. */
async function stage(page: Page, width: number, height: number, opacity: number): Promise<void> {
  await page.evaluate(
    ({ width, height, opacity }) => {
      document.getElementById('look-sheet')?.remove();
      const sheet = document.createElement('div');
      sheet.id = 'look-sheet';
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column;gap:8px';
      for (const id of ['look-plan', 'look-player']) {
        const box = document.createElement('div');
        box.id = id;
        box.style.cssText = `width:${width}px;height:${height}px;flex:none`;
        if (id === 'look-player') box.style.opacity = String(opacity);
        sheet.append(box);
      }
      document.body.append(sheet);
    },
    { width, height, opacity },
  );
}

/** The share of pixels that differ between two pictures of one size, and how much ink each has. */
function compare(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(
    async ({ a, b, tolerance }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      let different = 0;
      let inkOne = 0;
      let inkTwo = 0;
      for (let at = 0; at < one.length; at += 4) {
        let most = 0;
        for (let channel = 0; channel < 3; channel += 1) {
          most = Math.max(most, Math.abs((one[at + channel] ?? 0) - (two[at + channel] ?? 0)));
        }
        if (most > tolerance) different += 1;
        if ((one[at] ?? 255) + (one[at + 1] ?? 255) + (one[at + 2] ?? 255) < 3 * 250) inkOne += 1;
        if ((two[at] ?? 255) + (two[at + 1] ?? 255) + (two[at + 2] ?? 255) < 3 * 250) inkTwo += 1;
      }
      const total = one.length / 4;
      return { different: different / total, ink: [inkOne / total, inkTwo / total] };
    },
    { a: a.toString('base64'), b: b.toString('base64'), tolerance: CHANNEL_TOLERANCE },
  );
}

describe('animations played on the compositor', () => {
  it.each(SHOWN)(
    '$asset at opacity $opacity looks as the player draws it, moment by moment',
    async ({ asset, width, height, fit, opacity }) => {
      const { page } = await newPhonePage();
      // The app waits on its splash, which plays no animation with a player of its own: the
      // player's drawings name their parts by a count of its own, which a second copy would repeat.
      await page.route('**/settings-com.velke.lite.vpn.json', () => undefined);
      await page.goto(appUrl);
      // The splash plays its own animation on the compositor: its code is in the page then.
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.includes('compositorAnimation')),
      );
      const data = JSON.parse(
        await readFile(path.resolve('public/assets/animations', asset), 'utf8'),
      ) as { fr: number; ip: number; op: number; w: number; h: number };
      await stage(page, width, height, opacity);
      const composition = {
        name: asset,
        width: data.w,
        height: data.h,
        frameRate: data.fr,
        inPoint: data.ip,
        outPoint: data.op,
        data,
      };
      const planned = await callAppModule<boolean>(
        page,
        'src/ui/components/compositorAnimation',
        `(module) => module.playOnCompositor(document.getElementById('look-plan'), ${JSON.stringify(
          composition,
        )}, ${JSON.stringify({
          loop: true,
          fit,
          paused: true,
          ...(opacity === 1 ? {} : { fade: { opacity, over: '#ffffff' } }),
        })}) !== undefined`,
      );
      expect(planned).toBe(true);
      // The player as a page script: the app loads it only where no plan can be made.
      await page.addScriptTag({
        path: path.resolve('node_modules/lottie-web/build/player/lottie_light.js'),
      });
      await page.evaluate(
        ({ data, fit }) => {
          const lottie = window.lottie;
          const container = document.getElementById('look-player');
          if (lottie === undefined || container === null) throw new Error('no player');
          const player = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop: true,
            autoplay: false,
            animationData: data,
            rendererSettings: {
              preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
            },
          });
          window.velkeLook = { player };
        },
        { data, fit },
      );

      const frames = data.op - data.ip;
      const looks: Buffer[] = [];
      for (const moment of MOMENTS) {
        const frame = Math.round(moment * frames);
        await page.evaluate(
          ({ frame, ms }) => {
            window.velkeLook?.player.goToAndStop(frame, true);
            const box = document.getElementById('look-plan');
            for (const animation of document.getAnimations()) {
              const target = (animation.effect as KeyframeEffect | null)?.target;
              if (target instanceof Element && box?.contains(target) === true) {
                animation.currentTime = ms;
              }
            }
            return new Promise((resolve) => {
              requestAnimationFrame(() => requestAnimationFrame(resolve));
            });
          },
          // The plan shows whole frames: the middle of one lands in it whatever the rounding.
          { frame, ms: ((frame + 0.5) / data.fr) * 1000 },
        );
        const plan = await page.locator('#look-plan').screenshot();
        const player = await page.locator('#look-player').screenshot();
        const { different, ink } = await compare(page, plan, player);
        // Both draw something, and the same thing but for the smoothing of edges.
        expect(ink[0], `ink of the plan at frame ${frame}`).toBeGreaterThan(0.01);
        expect(ink[1], `ink of the player at frame ${frame}`).toBeGreaterThan(0.01);
        expect(different, `${asset} at frame ${frame}`).toBeLessThan(0.002);
        looks.push(plan);
      }
      // And it moves: not every moment looks the same.
      expect(new Set(looks.map((look) => look.toString('base64'))).size).toBeGreaterThan(1);
    },
  );
});
