import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

const ARTIFACTS = path.resolve('e2e/artifacts');

/** Until the moving parts of the page (not its endless loops) have come to rest. */
export async function waitForRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** A picture once the moving parts (not the endless loops) have come to rest; its path. */
export async function shootAtRest(page: Page, name: string): Promise<string> {
  await waitForRest(page);
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
