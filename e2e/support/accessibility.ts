import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AxeResults, ContextObject, NodeResult, Result, RunOptions } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  interface Window {
    axe?: { run(context: ContextObject, options: RunOptions): Promise<AxeResults> };
  }
}

/** WCAG 2.1 A and AA, the best practices, and the check that a name holds the visible text. */
const OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations'],
};

/** A colour-contrast finding kept on purpose: text in or on a brand colour, by its words. */
export interface KnownContrast {
  readonly text: string;
  readonly foreground: string;
  readonly background: string;
}

/** One finding, in a form a failing test can print and a reader can place. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly text: string;
  readonly detail: string;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData {
  const data: unknown = node.any[0]?.data;
  return typeof data === 'object' && data !== null ? data : {};
}

/** The node's visible text, or what stands for it, shortened. */
function nodeText(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function isKnown(
  rule: Result,
  node: NodeResult,
  text: string,
  known: readonly KnownContrast[],
): boolean {
  if (rule.id !== 'color-contrast') return false;
  const { fgColor, bgColor } = contrastData(node);
  return known.some(
    (entry) =>
      text === entry.text &&
      fgColor?.toLowerCase() === entry.foreground &&
      bgColor?.toLowerCase() === entry.background,
  );
}

/**
 * Runs axe on the page as it is now and returns every violation that is not a known
 * brand-colour contrast, one entry per node.
 */
export async function accessibilityFindings(
  page: Page,
  known: readonly KnownContrast[] = [],
  exclude: readonly string[] = [],
): Promise<Finding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    ({ options, skipped }) =>
      window.axe?.run(
        { include: [['html']], exclude: skipped.map((selector) => [selector]) },
        options,
      ),
    { options: OPTIONS, skipped: [...exclude] },
  );
  if (results === undefined) throw new Error('axe did not load into the page');
  const findings: Finding[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const text = nodeText(node.html);
      if (isKnown(rule, node, text, known)) continue;
      const { fgColor, bgColor, contrastRatio } = contrastData(node);
      findings.push({
        rule: rule.id,
        impact: rule.impact ?? '',
        target: node.target.join(' '),
        text,
        detail:
          rule.id === 'color-contrast'
            ? `${fgColor} on ${bgColor}, ${contrastRatio}:1`
            : (node.failureSummary?.split('\n')[1]?.trim() ?? ''),
      });
    }
  }
  return findings;
}

/**
 * Contrast findings kept on purpose: white on the accent and the accent on white are the
 * brand's colours (1.6 to 2:1), used where the look is fixed. Any other finding fails.
 */
export const BRAND_CONTRAST: readonly KnownContrast[] = [
  // The privacy policy's accept button and the kill-switch guide's button: white on the accent.
  { text: 'Accept and Continue', foreground: '#ffffff', background: '#1edefe' },
  { text: 'Open Android Settings', foreground: '#ffffff', background: '#1edefe' },
  // "VPN" of the brand line, in the accent on white (the about and error screens).
  { text: 'VPN', foreground: '#1edefe', background: '#ffffff' },
];

/**
 * Asserts that axe finds nothing on the page as it is now, brand-colour contrast apart;
 * `state` names the screen and state in the failure message. `exclude` leaves out parts
 * (CSS selectors) with a known finding that is another piece of work's to mend.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  exclude: readonly string[] = [],
): Promise<void> {
  const findings = await accessibilityFindings(page, BRAND_CONTRAST, exclude);
  const lines = findings.map(
    (finding) =>
      `${finding.rule} (${finding.impact}) at ${finding.target}: "${finding.text}" ${finding.detail}`,
  );
  expect(lines, `accessibility findings on ${state}`).toEqual([]);
}
