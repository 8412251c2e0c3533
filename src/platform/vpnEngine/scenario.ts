const SIMPLE_KINDS = [
  'normal',
  'wrong-password',
  'unreachable',
  'slow-connect',
  'no-answer',
  'keep-address',
] as const;

/** How the browser engine behaves: as a working server would, or in one way of failing. */
export type EngineScenario =
  | { readonly kind: (typeof SIMPLE_KINDS)[number] }
  | { readonly kind: 'drop-after'; readonly seconds: number };

/** A scenario as the page URL, local storage and the development handle name it. */
export type EngineScenarioName = (typeof SIMPLE_KINDS)[number] | `drop-after:${number}`;

/** The page-URL parameter that picks a scenario: `?engine=wrong-password`. */
export const SCENARIO_QUERY_KEY = 'engine';
/** The local-storage key that picks a scenario when the URL does not. */
export const SCENARIO_STORAGE_KEY = 'velke.vpnEngine.scenario';

export const NORMAL_SCENARIO: EngineScenario = { kind: 'normal' };

/** "drop-after:N" (N whole seconds, at least 1) or one of the simple names; null otherwise. */
export function parseScenario(text: string): EngineScenario | null {
  const name = text.trim();
  const drop = /^drop-after:(\d+)$/.exec(name);
  if (drop?.[1] !== undefined) {
    const seconds = Number(drop[1]);
    return seconds >= 1 ? { kind: 'drop-after', seconds } : null;
  }
  const kind = SIMPLE_KINDS.find((candidate) => candidate === name);
  return kind === undefined ? null : { kind };
}

export function scenarioName(scenario: EngineScenario): EngineScenarioName {
  return scenario.kind === 'drop-after' ? `drop-after:${scenario.seconds}` : scenario.kind;
}

/**
 * The scenario text a journey or developer set: the page URL first, then local storage.
 * Always null in a production build, which drops the rest.
 */
export function readScenarioSetting(): string | null {
  if (!import.meta.env.DEV) return null;
  try {
    if (typeof location !== 'undefined') {
      const fromUrl = new URLSearchParams(location.search).get(SCENARIO_QUERY_KEY);
      if (fromUrl !== null && fromUrl !== '') return fromUrl;
    }
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(SCENARIO_STORAGE_KEY);
  } catch {
    // Storage can be forbidden (privacy settings); the engine then works normally.
    return null;
  }
}
