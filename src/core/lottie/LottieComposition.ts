import { FormatException } from '@/core/base/model/errors';
import { assets } from '@/platform/assets';

/** A parsed vector animation, ready for the player. */
export interface LottieComposition {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly inPoint: number;
  readonly outPoint: number;
  /** The animation data as the player takes it. */
  readonly data: Readonly<Record<string, unknown>>;
}

function numberField(json: Record<string, unknown>, key: string, asset: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatException(`Animation ${asset} has no valid "${key}"`);
  }
  return value;
}

/** Checks that `text` is an animation the player can take; throws FormatException if not. */
export function parseLottieComposition(text: string, asset: string): LottieComposition {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatException(`Animation ${asset} is not JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatException(`Animation ${asset} is not an animation object`);
  }
  const data = json as Record<string, unknown>;
  if (!Array.isArray(data.layers)) {
    throw new FormatException(`Animation ${asset} has no layers`);
  }
  const inPoint = numberField(data, 'ip', asset);
  const outPoint = numberField(data, 'op', asset);
  if (outPoint <= inPoint) throw new FormatException(`Animation ${asset} has no frames`);
  return {
    name: typeof data.nm === 'string' ? data.nm : asset,
    width: numberField(data, 'w', asset),
    height: numberField(data, 'h', asset),
    frameRate: numberField(data, 'fr', asset),
    inPoint,
    outPoint,
    data,
  };
}

/** Loads and parses one animation asset; a missing or broken file rejects. */
export async function loadLottieComposition(asset: string): Promise<LottieComposition> {
  const bytes = await assets().loadBytes(asset);
  return parseLottieComposition(new TextDecoder().decode(bytes), asset);
}
