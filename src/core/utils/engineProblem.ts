import {
  ENGINE_UNAVAILABLE,
  ENGINE_UNPAIRED,
  ENGINE_UNTRUSTED,
  PlatformException,
} from '@/platform/channels';

/** Why a start never reached the engine: it could not be reached, trusted, or was never paired. */
export interface EngineProblem {
  readonly kind: 'unavailable' | 'untrusted' | 'unpaired';
  /** The engine's address, as the app was told it. */
  readonly address: string;
}

const KINDS: Readonly<Record<string, EngineProblem['kind']>> = {
  [ENGINE_UNAVAILABLE]: 'unavailable',
  [ENGINE_UNTRUSTED]: 'untrusted',
  [ENGINE_UNPAIRED]: 'unpaired',
};

/** The engine problem an engine command failed with; null for any other failure. */
export function engineProblemOf(error: unknown): EngineProblem | null {
  if (!(error instanceof PlatformException)) return null;
  const kind = KINDS[error.code];
  const details = error.details;
  const address =
    typeof details === 'object' && details !== null && !Array.isArray(details)
      ? details.address
      : undefined;
  return kind === undefined || typeof address !== 'string' ? null : { kind, address };
}
