import { isIP } from 'node:net';

/** The DNS settings a server pushed, checked and capped. */
export interface PushedDns {
  readonly servers: readonly string[];
  readonly domains: readonly string[];
}

/** More than a resolver file can hold is no use: its readers take the first three. */
export const MAX_DNS_SERVERS = 3;
export const MAX_DNS_DOMAINS = 6;

const LABEL = /^(?!-)[A-Za-z0-9_-]{1,63}(?<!-)$/;

function isDomain(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  return name.length > 0 && name.length <= 253 && name.split('.').every((l) => LABEL.test(l));
}

/** An address of the newer "dns server" option, which may carry a port: a.b.c.d:53, [v6]:53. */
function withoutPort(address: string): string {
  if (isIP(address) !== 0) return address;
  return (/^\[(.+)\](?::\d+)?$/.exec(address) ?? /^([\d.]+):\d+$/.exec(address))?.[1] ?? address;
}

/** Outside text for a log line: printable and short. */
function shown(text: string): string {
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 60 ? `${clean.slice(0, 60)}...` : clean;
}

/**
 * The text of one push reply from OpenVPN's log line ("PUSH: Received control message:
 * 'PUSH_REPLY,...'"), or null for another line.
 */
export function pushReplyOf(logLine: string): string | null {
  const match = /PUSH: Received control message: '(PUSH_REPLY,.*)'\s*$/.exec(logLine);
  return match?.[1] ?? null;
}

/**
 * Collects the DNS servers and domains of the push replies given to {@link add} (a reply
 * may come in several parts); what is not well formed, or beyond the caps, is left out and
 * said in `log`.
 */
export class PushedDnsReader {
  private readonly servers: string[] = [];
  private readonly domains: string[] = [];

  constructor(private readonly log: (line: string) => void) {}

  /** Starts again: a reconnect brings a new push reply. */
  clear(): void {
    this.servers.length = 0;
    this.domains.length = 0;
  }

  add(reply: string): void {
    for (const option of reply.split(',').slice(1)) {
      const words = option.trim().split(/\s+/);
      const [name, kind, value, ...rest] = words;
      if (name === 'dhcp-option' && (kind === 'DNS' || kind === 'DNS6')) {
        this.server(value, rest);
      } else if (name === 'dhcp-option' && (kind === 'DOMAIN' || kind === 'DOMAIN-SEARCH')) {
        this.domain(value, rest);
      } else if (name === 'dns' && kind === 'server' && words[3] === 'address') {
        for (const address of words.slice(4)) this.server(withoutPort(address), []);
      } else if (name === 'dns' && kind === 'search-domains') {
        for (const domain of words.slice(2)) this.domain(domain, []);
      }
    }
  }

  get result(): PushedDns {
    return { servers: [...this.servers], domains: [...this.domains] };
  }

  private server(value: string | undefined, rest: readonly string[]): void {
    if (value === undefined || isIP(value) === 0 || rest.length > 0) {
      this.log(`pushed DNS server "${shown(value ?? '')}" is not an address: left out`);
    } else if (this.servers.includes(value)) {
      return;
    } else if (this.servers.length >= MAX_DNS_SERVERS) {
      this.log(`pushed DNS server ${value} is beyond the first ${MAX_DNS_SERVERS}: left out`);
    } else {
      this.servers.push(value);
    }
  }

  private domain(value: string | undefined, rest: readonly string[]): void {
    if (value === undefined || !isDomain(value) || rest.length > 0) {
      this.log(`pushed DNS domain "${shown(value ?? '')}" is not a domain name: left out`);
    } else if (this.domains.includes(value)) {
      return;
    } else if (this.domains.length >= MAX_DNS_DOMAINS) {
      this.log(`pushed DNS domain ${value} is beyond the first ${MAX_DNS_DOMAINS}: left out`);
    } else {
      this.domains.push(value);
    }
  }
}
