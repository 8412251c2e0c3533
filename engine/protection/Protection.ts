import { execFile, spawn } from 'node:child_process';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ToolPaths } from '../system/tools';
import {
  blockRuleset,
  isArmedListing,
  removalRuleset,
  TABLE_FAMILY,
  TABLE_NAME,
  type Endpoint,
} from './firewall';
import type { PushedDns } from './pushedDns';
import {
  readOriginal,
  resolverFileFor,
  resolverText,
  restoreResolver,
  writeResolver,
  type ResolverOriginal,
} from './resolver';

const execFileAsync = promisify(execFile);

/** Runs a program (by absolute path) with `input` on its standard input; its output. */
export type Runner = (file: string, args: readonly string[], input?: string) => Promise<string>;

export const runProgram: Runner = async (file, args, input) => {
  if (input === undefined) return (await execFileAsync(file, [...args])).stdout;
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${path.basename(file)} failed: ${stderr.trim() || `exit ${code}`}`));
    });
    child.stdin.end(input);
  });
};

export interface ProtectionOptions {
  readonly tools: Pick<ToolPaths, 'ip' | 'nft'>;
  /** systemd-resolved's tool, where the system resolves names through it (not in a namespace). */
  readonly resolvectl?: string | undefined;
  /** The network namespace the tunnel runs in; the machine's own where absent. */
  readonly netns?: string | undefined;
  /** The tunnel device the block lets through. */
  readonly device: string;
  /** Where what must be undone after a crash is written down. */
  readonly stateDir: string;
  /** Lets the local network be reached outside the tunnel. */
  readonly allowLan: boolean;
  /** Keeps the block while no tunnel is wanted, and when the daemon ends. */
  readonly lockdown: boolean;
  readonly log: (line: string) => void;
  readonly run?: Runner;
}

/** What to undo, kept on disk while it is in place. */
interface Marker {
  resolver: { file: string; original: ResolverOriginal; ours: string } | null;
  /** Host routes to the servers that were not there before the tunnel (OpenVPN's own). */
  servers: string[];
  hostRoutesBefore: string[];
}

/**
 * All the protection the daemon puts around a tunnel, in the namespace where it runs: the
 * firewall block (an nftables table of its own) and DNS through the tunnel (a resolver file,
 * or systemd-resolved per link). `arm` and `applyDns` put them in place, `verify` checks
 * them, `restore` takes them away. What is in place is written to a marker file first, so
 * a daemon that was killed can put the resolver back at its next start; its block stays
 * (fails closed) until a stop.
 */
export class Protection {
  private isArmed = false;
  private marker: Marker = { resolver: null, servers: [], hostRoutesBefore: [] };
  private readonly run: Runner;
  private readonly markerFile: string;

  constructor(private readonly options: ProtectionOptions) {
    this.run = options.run ?? runProgram;
    this.markerFile = path.join(options.stateDir, `protection-${options.netns ?? 'host'}.json`);
  }

  /** Whether the block is in place. */
  get armed(): boolean {
    return this.isArmed;
  }

  /** At the daemon's start: undoes what a killed daemon left, and says what it found. */
  async recover(): Promise<void> {
    const left = await this.readMarker();
    if (left !== null) {
      this.marker = left;
      this.options.log('found what an earlier run left in place (it ended without a stop)');
      await this.tunnelEnded();
    }
    const listing = await this.nft(['list', 'table', TABLE_FAMILY, TABLE_NAME]).catch(() => null);
    if (listing !== null) {
      this.isArmed = true;
      this.options.log(
        `found its own block (table ${TABLE_FAMILY} ${TABLE_NAME}) from an earlier run: it stays until a stop`,
      );
    }
    if (this.options.lockdown && !this.isArmed) await this.arm([]);
  }

  /** Arms the block for a tunnel to `endpoints` (none: nothing but loopback may leave). */
  async arm(endpoints: readonly Endpoint[]): Promise<void> {
    const servers = [...new Set(endpoints.map((endpoint) => endpoint.address))];
    const plan = { device: this.options.device, endpoints, allowLan: this.options.allowLan };
    const [before] = await Promise.all([
      Promise.all(servers.map((server) => this.hasHostRoute(server))).then((had) =>
        servers.filter((_, index) => had[index] === true),
      ),
      // A table of ours left from before is replaced; none is made from scratch, faster.
      this.nft(['-f', '-'], blockRuleset(plan, this.isArmed)),
    ]);
    // The table is of ours, found by name at the next start; the marker adds what to undo.
    await this.writeMarker({ ...this.marker, servers, hostRoutesBefore: before });
    this.isArmed = true;
    const to = endpoints.map((e) => `${e.address} ${e.protocol} ${e.port}`).join(', ');
    this.options.log(
      `block armed: only loopback, ${this.options.device}${to === '' ? '' : ` and ${to}`}${
        this.options.allowLan ? ' and the local network' : ''
      } may be reached`,
    );
  }

  /** Points DNS at the servers the tunnel pushed, for as long as it is up. */
  async applyDns(dns: PushedDns): Promise<void> {
    if (dns.servers.length === 0) {
      this.options.log(
        "the server pushed no DNS server: the system's is kept; plain DNS outside the tunnel stays blocked",
      );
      return;
    }
    const { resolvectl, device } = this.options;
    if (resolvectl !== undefined) {
      await this.run(resolvectl, ['dns', device, ...dns.servers]);
      await this.run(resolvectl, ['domain', device, '~.', ...dns.domains]);
      await this.run(resolvectl, ['default-route', device, 'true']);
    } else {
      const file = resolverFileFor(this.options.netns);
      const ours = resolverText(dns.servers, dns.domains);
      if (this.marker.resolver === null) {
        const original = await readOriginal(file);
        await this.writeMarker({ ...this.marker, resolver: { file, original, ours } });
      } else if (this.marker.resolver.ours !== ours) {
        await this.writeMarker({ ...this.marker, resolver: { ...this.marker.resolver, ours } });
      }
      await writeResolver(file, ours);
    }
    this.options.log(
      `DNS through the tunnel: ${dns.servers.join(', ')}${
        dns.domains.length > 0 ? ` (domains ${dns.domains.join(', ')})` : ''
      }`,
    );
  }

  /** Throws unless the block is in place as armed. */
  async verify(): Promise<void> {
    const listing = await this.nft(['list', 'table', TABLE_FAMILY, TABLE_NAME]).catch(
      (error: unknown) => {
        throw new Error(`the block is gone: ${(error as Error).message}`);
      },
    );
    if (!isArmedListing(listing)) throw new Error('the block is not whole');
  }

  /**
   * The tunnel has ended (stopped, dropped or died): DNS and the routes OpenVPN could not
   * take away any more are put back; the block stays.
   */
  async tunnelEnded(): Promise<void> {
    const { resolver, servers, hostRoutesBefore } = this.marker;
    if (resolver !== null) {
      const restored = await restoreResolver(resolver.file, resolver.original, resolver.ours);
      this.options.log(
        restored
          ? `resolver file ${resolver.file} put back`
          : `resolver file ${resolver.file} was changed by someone else since: left as it is`,
      );
    }
    if (this.options.resolvectl !== undefined) {
      await this.run(this.options.resolvectl, ['revert', this.options.device]).catch(
        () => undefined,
      );
    }
    for (const server of servers) {
      if (hostRoutesBefore.includes(server) || !(await this.hasHostRoute(server))) continue;
      await this.ip(['route', 'del', hostRoute(server)]).catch(() => undefined);
    }
    this.marker = { resolver: null, servers: [], hostRoutesBefore: [] };
    if (this.isArmed) await this.writeMarker(this.marker);
    else await unlink(this.markerFile).catch(() => undefined);
  }

  /** The user's stop or a clean exit: everything comes away (the block stays in lockdown). */
  async restore(): Promise<void> {
    await this.tunnelEnded();
    if (this.options.lockdown) {
      await this.arm([]);
      return;
    }
    if (!this.isArmed) return;
    await this.nft(['-f', '-'], removalRuleset());
    this.isArmed = false;
    await unlink(this.markerFile).catch(() => undefined);
    this.options.log('block lifted');
  }

  private nft(args: readonly string[], input?: string): Promise<string> {
    const { netns, tools } = this.options;
    return netns === undefined
      ? this.run(tools.nft, args, input)
      : this.run(tools.ip, ['netns', 'exec', netns, tools.nft, ...args], input);
  }

  private ip(args: readonly string[]): Promise<string> {
    const { netns, tools } = this.options;
    return this.run(tools.ip, [...(netns === undefined ? [] : ['-n', netns]), ...args]);
  }

  private async hasHostRoute(address: string): Promise<boolean> {
    const family = isIP(address) === 6 ? '-6' : '-4';
    const shown = await this.ip([family, 'route', 'show', 'to', 'exact', hostRoute(address)]);
    return shown.trim() !== '';
  }

  private async readMarker(): Promise<Marker | null> {
    try {
      const parsed = JSON.parse(await readFile(this.markerFile, 'utf8')) as Partial<Marker>;
      // Only the resolver file of this namespace is ever put back from it.
      const resolver =
        parsed.resolver?.file === resolverFileFor(this.options.netns) ? parsed.resolver : null;
      return {
        resolver,
        servers: Array.isArray(parsed.servers) ? parsed.servers.filter((s) => isIP(s) !== 0) : [],
        hostRoutesBefore: Array.isArray(parsed.hostRoutesBefore) ? parsed.hostRoutesBefore : [],
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.options.log(`${this.markerFile} cannot be read: ${(error as Error).message}`);
      }
      return null;
    }
  }

  private async writeMarker(marker: Marker): Promise<void> {
    this.marker = marker;
    const next = `${this.markerFile}.next`;
    await writeFile(next, JSON.stringify(marker), { mode: 0o600 });
    await rename(next, this.markerFile);
  }
}

function hostRoute(address: string): string {
  return `${address}/${isIP(address) === 6 ? 128 : 32}`;
}
