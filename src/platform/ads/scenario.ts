/** What the test-ad service does with one load. */
export type AdBehaviour =
  /** Loads after the delay; a full-screen ad then shows normally. */
  | 'load'
  /** The request is refused as a bad one (code 1). */
  | 'fail'
  /** The network has no ad for the request (code 3). */
  | 'no-fill'
  /** The request is never answered. */
  | 'hang'
  /** Loads, but fails when shown (full-screen ads). */
  | 'show-fail';

export type AdKind = 'banner' | 'interstitial' | 'app-open';

/** Which loads behave how, and how long a load takes. */
export interface AdScenario {
  readonly delayMs: number;
  /** By unit id, by kind, or for all ("all"). */
  readonly rules: ReadonlyMap<string, AdBehaviour>;
}

/** The page-URL parameter that picks a scenario: `?ads=interstitial:fail`. */
export const AD_SCENARIO_QUERY_KEY = 'ads';
/** The local-storage key that picks a scenario when the URL does not. */
export const AD_SCENARIO_STORAGE_KEY = 'velke.ads.scenario';

export const DEFAULT_AD_DELAY_MS = 400;

export const DEFAULT_AD_SCENARIO: AdScenario = { delayMs: DEFAULT_AD_DELAY_MS, rules: new Map() };

const BEHAVIOURS: readonly AdBehaviour[] = ['load', 'fail', 'no-fill', 'hang', 'show-fail'];

// The form of a real ad unit id; anything else is refused the way the real service does.
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * "target:behaviour" rules separated by commas, target being "all", "banner",
 * "interstitial", "app-open" or a unit id, plus an optional "delay:MS". Null where any part
 * does not read, so a typo is not silently taken as normal service.
 */
export function parseAdScenario(text: string): AdScenario | null {
  const rules = new Map<string, AdBehaviour>();
  let delayMs = DEFAULT_AD_DELAY_MS;
  for (const part of text.split(',')) {
    const rule = part.trim();
    if (rule === '') continue;
    const colon = rule.lastIndexOf(':');
    if (colon <= 0) return null;
    const target = rule.slice(0, colon).trim();
    const value = rule.slice(colon + 1).trim();
    if (target === 'delay') {
      if (!/^\d{1,6}$/.test(value)) return null;
      delayMs = Number(value);
      continue;
    }
    const behaviour = BEHAVIOURS.find((candidate) => candidate === value);
    if (behaviour === undefined) return null;
    rules.set(target, behaviour);
  }
  return { delayMs, rules };
}

/** The rule for a load: its unit's, else its kind's, else "all", else by the unit id's form. */
export function behaviourFor(scenario: AdScenario, kind: AdKind, adUnitId: string): AdBehaviour {
  return (
    scenario.rules.get(adUnitId) ??
    scenario.rules.get(kind) ??
    scenario.rules.get('all') ??
    (UNIT_ID.test(adUnitId) ? 'load' : 'fail')
  );
}

/**
 * The scenario text a journey or developer set: the page URL first, then local storage.
 * Always null in a production build, which drops the rest.
 */
export function readAdScenarioSetting(): string | null {
  if (!import.meta.env.DEV) return null;
  try {
    if (typeof location !== 'undefined') {
      const fromUrl = new URLSearchParams(location.search).get(AD_SCENARIO_QUERY_KEY);
      if (fromUrl !== null && fromUrl !== '') return fromUrl;
    }
    return typeof localStorage === 'undefined'
      ? null
      : localStorage.getItem(AD_SCENARIO_STORAGE_KEY);
  } catch {
    // Storage can be forbidden (privacy settings); the service then works normally.
    return null;
  }
}
