/** The app's colours as Lottie rgba: the accent and three greys; backgrounds stay transparent. */
import type { Rgba } from './lottie/types';

function hex(rgb: number): Rgba {
  const channel = (shift: number): number =>
    Math.round((((rgb >> shift) & 0xff) / 255) * 1000) / 1000;
  return [channel(16), channel(8), channel(0), 1];
}

export const accent = hex(0x1edefe);
export const lightGrey = hex(0xd8d8d8);
export const grey = hex(0x9e9e9e);
export const darkGrey = hex(0x424242);

export const PALETTE: readonly Rgba[] = [accent, lightGrey, grey, darkGrey];
