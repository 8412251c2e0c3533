import type { App } from '@/model/App';

export const DEFAULT_DOWNLOAD_FILE_SIZE = 1_000_000;
export const DEFAULT_UPLOAD_FILE_SIZE = 10_000_000;
export const DOWNLOAD_PATH = '/1M.ogg';
export const UPLOAD_PATH = '/api/upload/test';

/** Where and how much the two tests move. */
export interface SpeedTestEndpoints {
  readonly downloadTestServer: string;
  readonly downloadTestServerFileSize: number;
  readonly uploadTestServer: string;
  readonly uploadTestServerFileSize: number;
}

function address(value: string | undefined, backendUrl: string, path: string): string {
  const given = value?.trim() ?? '';
  return given === '' ? `${backendUrl.replace(/\/+$/, '')}${path}` : given;
}

/**
 * A size the settings may give: a whole number above zero, else the default. How much a
 * test really moves at most is the measurer's cap.
 */
function size(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** The settings' test endpoints and sizes, with the backend's own where they give none. */
export function speedTestEndpoints(app: App, backendUrl: string): SpeedTestEndpoints {
  return {
    downloadTestServer: address(app.downloadTestServer, backendUrl, DOWNLOAD_PATH),
    downloadTestServerFileSize: size(app.downloadTestServerFileSize, DEFAULT_DOWNLOAD_FILE_SIZE),
    uploadTestServer: address(app.uploadTestServer, backendUrl, UPLOAD_PATH),
    uploadTestServerFileSize: size(app.uploadTestServerFileSize, DEFAULT_UPLOAD_FILE_SIZE),
  };
}
