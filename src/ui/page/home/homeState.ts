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
 * tunnel's figures never show when the new one comes up. True where it changed them.
 */
export function clearFiguresInProgress(stage: VpnStage, status: VpnStatus): boolean {
  if (stageClassOf(stage) !== 'inProgress') return false;
  if (status.byte_in === FIGURE_PLACEHOLDER && status.byte_out === FIGURE_PLACEHOLDER) return false;
  status.byte_in = FIGURE_PLACEHOLDER;
  status.byte_out = FIGURE_PLACEHOLDER;
  return true;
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
