import { PlatformException } from '@/platform/channels/definitions';
import { START_ERROR } from '@/platform/vpnEngine/definitions';

/** Where a configuration's tunnel would dial. */
export interface Remote {
  readonly host: string;
  readonly port: number;
}

/** The first `remote <host> <port> [proto]` directive; a start without one is refused. */
export function firstRemote(config: string): Remote {
  for (const line of config.split(/\r?\n/)) {
    const match = /^\s*remote\s+(\S+)\s+(\d{1,5})(?:\s+\S+)?\s*$/.exec(line);
    if (match?.[1] === undefined || match[2] === undefined) continue;
    const port = Number(match[2]);
    if (port >= 1 && port <= 65535) return { host: match[1], port };
  }
  throw new PlatformException(
    START_ERROR.config,
    'the configuration has no "remote <host> <port>" line',
  );
}
