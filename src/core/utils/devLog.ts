import { isDevelopmentBuild } from '@/config';

/** A plain developer-log line; release builds write nothing. */
export function devLog(line: string): void {
  if (isDevelopmentBuild) console.debug(line);
}

/** A developer-log line at error level; release builds write nothing. */
export function devError(line: string): void {
  if (isDevelopmentBuild) console.error(line);
}
