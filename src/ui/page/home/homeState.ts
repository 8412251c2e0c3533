import type { SeenAddress } from '@/controller/AddressCheck';
import type { VpnStatus } from '@/model/VpnStatus';
import { isConnected, stageClassOf, type StageClass, type VpnStage } from '@/model/VpnStage';

/** Shown wherever a traffic figure is missing. */
export const FIGURE_PLACEHOLDER = '0,0 kB - 0,0 kB/s';

export { stageClassOf, type StageClass } from '@/model/VpnStage';

/** The label of an in-progress stage: its name with every "_" as a space. */
export function inProgressLabel(stage: VpnStage): string {
  return stage.replace(/_/g, ' ');
}

export interface TrafficFigures {
  readonly download: string;
  readonly upload: string;
}

function figure(text: string | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? FIGURE_PLACEHOLDER : trimmed;
}

/**
 * The two figures under the status: the engine's texts while connected; without a
 * download text neither side has a figure, whatever the upload text holds.
 */
export function trafficFigures(stage: VpnStage, status: VpnStatus): TrafficFigures {
  if (!isConnected(stage) || status.byte_in === undefined) {
    return { download: FIGURE_PLACEHOLDER, upload: FIGURE_PLACEHOLDER };
  }
  return { download: figure(status.byte_in), upload: figure(status.byte_out) };
}

/**
 * While a connection is on its way, the stored figures are reset so that an earlier
 * tunnel's figures and duration never show when the new one comes up. True where it
 * changed them.
 */
export function clearFiguresInProgress(stage: VpnStage, status: VpnStatus): boolean {
  if (stageClassOf(stage) !== 'inProgress') return false;
  if (
    status.byte_in === FIGURE_PLACEHOLDER &&
    status.byte_out === FIGURE_PLACEHOLDER &&
    status.duration === undefined
  ) {
    return false;
  }
  status.byte_in = FIGURE_PLACEHOLDER;
  status.byte_out = FIGURE_PLACEHOLDER;
  status.duration = undefined;
  return true;
}

/** The lines the card adds while connected; each is absent where it is not known. */
export interface ConnectionDetails {
  /** The engine's duration text, as it comes ("00:01:05"). */
  readonly duration?: string;
  /** The address the internet sees, with its country where the database knows it. */
  readonly address?: string;
  /** The address did not change with the connect: the page warns. */
  readonly unchanged: boolean;
}

/**
 * What the card shows of the current connection: nothing unless connected; then the
 * engine's duration and the address seen through the tunnel, each where it is known.
 */
export function connectionDetails(
  stage: VpnStage,
  status: VpnStatus,
  seen: SeenAddress | undefined,
  countryName: (isoCode: string) => string,
): ConnectionDetails {
  if (stageClassOf(stage) !== 'connected') return { unchanged: false };
  const duration = status.duration?.trim() ?? '';
  const country = seen?.countryCode === undefined ? '' : countryName(seen.countryCode);
  return {
    ...(duration === '' ? {} : { duration }),
    ...(seen === undefined
      ? {}
      : { address: country === '' ? seen.address : `${seen.address} · ${country}` }),
    unchanged: seen?.unchanged ?? false,
  };
}

let regionNames: Intl.DisplayNames | undefined;

/** The English name of a country code ("DE" gives "Germany"); the code where none is known. */
export function countryName(isoCode: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(['en-US'], { type: 'region', fallback: 'code' });
    return regionNames.of(isoCode) ?? isoCode;
  } catch {
    // Not a code the platform can name (a malformed database entry).
    return isoCode;
  }
}

/**
 * Label and button colours of each stage class. The labels are small text on white: their
 * green, red and orange are the shades dark enough to read (at least 4.5:1).
 */
export const STAGE_COLOURS: Readonly<Record<StageClass, { label: string; button: string }>> = {
  connected: { label: '#2E7D32', button: '#1EDEFE' },
  disconnected: { label: '#C62828', button: '#DDDDDD' },
  inProgress: { label: '#B35900', button: '#FF9800' },
};

/** The colour of the download and upload captions, the labels' green. */
export const TRAFFIC_CAPTION_COLOUR = '#2E7D32';
