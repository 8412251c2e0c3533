/*
 * Checks WebUrlOpener against a fake window function that records its calls, so no real tab opens
 * and a blocked pop-up can be played by returning null.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlOpener } from '@/platform/urlOpener/web';

function windows(result: 'open' | 'blocked') {
  const opened: { url: string; target: string; tab: { opener: unknown } }[] = [];
  const opener = new WebUrlOpener((url, target) => {
    // Starts out non-null, so finding null later proves that open() cleared it.
    const tab = { opener: 'this page' as unknown };
    opened.push({ url, target, tab });
    return result === 'open' ? tab : null;
  });
  return { opener, opened };
}

describe('opening a link in a browser', () => {
  it('opens a web link in a new tab that cannot reach back to the app', async () => {
    const { opener, opened } = windows('open');
    await expect(opener.open('https://example.test/terms')).resolves.toBe(true);
    expect(opened.map(({ url, target }) => [url, target])).toEqual([
      ['https://example.test/terms', '_blank'],
    ]);
    expect(opened[0]?.tab.opener).toBeNull();
  });

  // The relative texts fail to parse without a base URL; the javascript: address parses, but its
  // scheme is not among the allowed ones.
  it.each(['', 'term-of-services/', 'http//missing-colon', 'javascript:alert(1)'])(
    'reports "%s" as not opened, without opening anything',
    async (url) => {
      const { opener, opened } = windows('open');
      await expect(opener.open(url)).resolves.toBe(false);
      expect(opened).toEqual([]);
    },
  );

  it('reports a blocked pop-up as not opened', async () => {
    const { opener } = windows('blocked');
    await expect(opener.open('https://example.test/')).resolves.toBe(false);
  });
});
