import { trParams } from '@/core/init/lang/i18n';
import { SpeedUnit } from '@/internetSpeed/InternetSpeed';

/** The largest value the gauge's axis shows. */
export const GAUGE_MAX = 150;

export const DOWNLOAD_FAILED = 'Download test failed! Please check your internet connection.';
export const UPLOAD_FAILED = 'Upload test failed! Please check your internet connection.';

export type SpeedTestDirection = 'Download' | 'Upload';

// Failures of the test server or its address, not of the user's connection.
const SERVER_FAULTS: readonly string[] = ['http_status', 'not_a_test_file', 'invalid_request'];

/**
 * The toast of a failed test, by the error's kind: the server's fault is not blamed on the
 * user's connection. A kind that is missing or unknown (a refused start) counts as the
 * connection's, as the channel says nothing more.
 */
export function failureText(direction: SpeedTestDirection, kind?: string): string {
  if (kind !== undefined && SERVER_FAULTS.includes(kind)) {
    return trParams('speed_test_server_failed', { test: direction });
  }
  return direction === 'Download' ? DOWNLOAD_FAILED : UPLOAD_FAILED;
}
export const RESULT_TITLE = 'TEST RESULTS';

/** "Kb/s" or "Mb/s". */
export function unitLabel(unit: SpeedUnit): string {
  return unit === SpeedUnit.Kbps ? 'Kb/s' : 'Mb/s';
}

/** A speed line: "Download Speed: 12.34 Mb/s". */
export function speedLine(name: string, value: number, unit: string): string {
  return `${name} Speed: ${value.toFixed(2)} ${unit}`;
}

/** The result dialog's two lines. */
export function resultText(download: number, upload: number, unit: string): string {
  return `${speedLine('Download', download, unit)}\n${speedLine('Upload', upload, unit)}`;
}

/** The needle takes a value up to the axis's end; above it the needle stays where it was. */
export function protectGauge(needle: number, value: number): number {
  return value > GAUGE_MAX ? needle : value;
}

/** "42.0%". */
export function percentText(percent: number): string {
  return `${percent.toFixed(1)}%`;
}
