import { isDevelopmentBuild } from '@/config';

/** A plain developer-log line; release builds write nothing. */
export function devLog(line: string): void {
  if (isDevelopmentBuild) console.debug(line);
}
