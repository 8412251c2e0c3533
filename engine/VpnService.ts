import { PlatformException } from '@/platform/channels/definitions';
import { vpnChannelPeers } from '@/platform/vpnEngine/channelAdapter';
import {
  killSwitchAnswer,
  START_ERROR,
  type KillSwitchAnswer,
  type StartRequest,
  type VpnEngine,
  type VpnStageSink,
  type VpnStatusSink,
} from '@/platform/vpnEngine/definitions';
import { filterConfig } from './openvpn/configFilter';
import { OpenVpnTunnel, type TunnelOptions } from './openvpn/OpenVpnTunnel';
import { TrafficGauge, type ByteCounts } from './openvpn/traffic';
import { pinServers, rememberingResolve } from './protection/endpoints';
import { TUNNEL_DEVICE } from './protection/firewall';
import type { Protection } from './protection/Protection';
import { PushedDnsReader } from './protection/pushedDns';
import type { Account } from './system/account';
import type { ToolPaths } from './system/tools';

/**
 * What "kill_switch" logs: a desktop has no system page for an always-on VPN, so the engine
 * answers whether its own block is armed.
 */
export const KILL_SWITCH_LOG = {
  armed: 'armed: only the tunnel may carry traffic',
  off: 'not armed: no tunnel is wanted',
} as const;

/** The stage of a start whose protection could not be put in place; "disconnected" follows. */
export const PROTECTION_FAILED_STAGE = 'protection_failed';

/** How long a start may take to bring the tunnel up before the engine gives up. */
export const DEFAULT_CONNECT_DEADLINE_MS = 30_000;

export interface VpnServiceOptions {
  readonly tools: ToolPaths;
  /** The account OpenVPN drops to once its device is made; null keeps the daemon's own. */
  readonly account: Account | null;
  /** The block and DNS around every tunnel. */
  readonly protection: Protection;
  readonly netns?: string | undefined;
  readonly connectDeadlineMs?: number;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

/** `promise` itself, marked as handled: whoever awaits it later still sees its failure. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A promise and the functions that settle it. */
function deferred(): {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
} {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = quietly(
    new Promise<void>((done, fail) => {
      resolve = done;
      reject = fail;
    }),
  );
  return { promise, resolve, reject };
}

function refuse(code: string, message: string): never {
  throw new PlatformException(code, message);
}

/** A tunnel the service runs, with what belongs to that one start. */
interface Run {
  readonly tunnel: OpenVpnTunnel;
  gauge: TrafficGauge | undefined;
  /** The counters as they stood before "connected": the handshake, not the user's traffic. */
  beforeConnected: ByteCounts;
  deadline: ReturnType<typeof setTimeout> | undefined;
  /** Stopped on purpose: its later stages are not shown. */
  stopping: boolean;
  /** The DNS settings of the server's latest push reply. */
  readonly dns: PushedDnsReader;
  /** Counts OpenVPN's stage reports, so a check that outlived its attempt is not applied. */
  attempt: number;
  /** DNS and the check of the block, begun for the attempt under way. */
  protecting: Promise<void> | undefined;
  verifying: Promise<void> | undefined;
  /** Settles once the process has gone and what it changed is put back. */
  readonly ended: Promise<void>;
  endedNow: () => void;
}

/**
 * The engine behind the three VPN channels: "start" runs OpenVPN with the filtered
 * configuration, "stop" ends it, and the stage and traffic channels report what it does.
 * Commands run one after another, so a second start replaces the first cleanly.
 */
export class VpnService implements VpnEngine {
  private readonly peers = vpnChannelPeers(this);
  /** The peers of the three channels, as the daemon's server takes them. */
  readonly control = this.peers.control;
  readonly stages = this.peers.stages;
  readonly reports = this.peers.reports;

  private stage = 'disconnected';
  private run: Run | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private stageSink: VpnStageSink | null = null;
  private statusSink: VpnStatusSink | null = null;
  private readonly now: () => number;
  private readonly deadlineMs: number;
  private readonly resolve = rememberingResolve();

  constructor(private readonly options: VpnServiceOptions) {
    this.now = options.now ?? (() => performance.now());
    this.deadlineMs = options.connectDeadlineMs ?? DEFAULT_CONNECT_DEADLINE_MS;
  }

  /** The stage last reported. */
  get currentStage(): string {
    return this.stage;
  }

  /** The process id of the running OpenVPN, if any. */
  get openvpnPid(): number | undefined {
    return this.run?.tunnel.pid;
  }

  /** Ends the tunnel and lifts its protection (kept in lockdown): for a daemon that stops. */
  shutdown(): Promise<void> {
    return this.enqueue(() => this.stopAndRestore());
  }

  /** For the daemon's very last moment, when nothing can be awaited any more. */
  shutdownNow(): void {
    this.run?.tunnel.stopNow();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  start(request: StartRequest): Promise<void> {
    return this.enqueue(() => this.startTunnel(request));
  }

  startRefused(error: PlatformException): void {
    this.options.log(`start refused: ${error.message}`);
  }

  stop(): Promise<void> {
    return this.enqueue(() => {
      this.options.log('stop');
      return this.stopAndRestore();
    });
  }

  killSwitch(): Promise<KillSwitchAnswer> {
    return this.enqueue(() => {
      const armed = this.options.protection.armed;
      this.options.log(`kill_switch: ${armed ? KILL_SWITCH_LOG.armed : KILL_SWITCH_LOG.off}`);
      return Promise.resolve(killSwitchAnswer({ settings_opened: false, block_armed: armed }));
    });
  }

  watchStages(sink: VpnStageSink | null): void {
    this.stageSink = sink;
    // A client that (re)connects learns where the tunnel stands at once.
    sink?.(this.stage);
  }

  watchStatus(sink: VpnStatusSink | null): void {
    this.statusSink = sink;
  }

  private async startTunnel(request: StartRequest): Promise<void> {
    const filtered = filterConfig(request.config);
    for (const { line, name, reason } of filtered.dropped) {
      this.options.log(`config line ${line}: dropped "${name}" (${reason})`);
    }
    for (const { line, name, note } of filtered.rewritten) {
      this.options.log(`config line ${line}: "${name}" ${note}`);
    }
    if (filtered.refused !== null) {
      this.options.log(`start refused: ${filtered.refused}`);
      return refuse(START_ERROR.config, `the configuration cannot be used: ${filtered.refused}`);
    }
    if (filtered.remotes === 0) {
      this.options.log('start refused: no usable "remote" line');
      return refuse(START_ERROR.config, 'the configuration has no usable "remote" line');
    }
    let pinned: Awaited<ReturnType<typeof pinServers>>;
    try {
      pinned = await pinServers(filtered.text, this.resolve);
    } catch (error) {
      this.options.log(`start refused: ${(error as Error).message}`);
      return refuse(START_ERROR.config, `the server cannot be found: ${(error as Error).message}`);
    }
    // A start while a tunnel runs replaces it; the old one's end is not shown as a stage.
    if (this.run !== null) await this.stopTunnel(false);
    this.options.log(`start: country ${request.country.slice(0, 8)}`);
    // OpenVPN is spawned first, as its start-up takes longest, and the block is armed
    // meanwhile; OpenVPN is held (makes no attempt) until the block is there.
    const armed = deferred();
    // Apps to let past the tunnel: a desktop tunnel cannot tell apps apart.
    const bypassed = request.bypassPackages.length;
    if (bypassed > 0) {
      this.options.log(`start: ${bypassed} apps to let past the tunnel ignored (not on a desktop)`);
    }
    this.setStage('connecting');
    const tunnelOptions: TunnelOptions = {
      tools: this.options.tools,
      account: this.options.account,
      netns: this.options.netns,
      device: TUNNEL_DEVICE,
      ready: armed.promise,
      config: pinned.text,
      username: request.username,
      password: request.password,
      log: this.options.log,
    };
    let current: Run | undefined;
    try {
      const tunnel = await OpenVpnTunnel.start(tunnelOptions, {
        stage: (stage) => {
          if (current !== undefined) this.onStage(current, stage);
        },
        bytes: (bytesIn, bytesOut) => {
          if (current !== undefined) this.onBytes(current, bytesIn, bytesOut);
        },
        pushed: (reply) => {
          current?.dns.add(reply);
        },
        exit: (reason) => {
          if (current !== undefined) this.onExit(current, reason);
        },
      });
      const { promise: ended, resolve: endedNow } = deferred();
      current = {
        tunnel,
        gauge: undefined,
        beforeConnected: { bytesIn: 0, bytesOut: 0 },
        deadline: undefined,
        stopping: false,
        dns: new PushedDnsReader(this.options.log),
        attempt: 0,
        protecting: undefined,
        verifying: undefined,
        ended,
        endedNow,
      };
      this.run = current;
    } catch (error) {
      this.options.log(`openvpn could not be started: ${(error as Error).message}`);
      this.setStage('disconnected');
      return refuse(
        START_ERROR.engine,
        `openvpn could not be started: ${(error as Error).message}`,
      );
    }
    const run = current;
    try {
      await this.options.protection.arm(pinned.endpoints);
      armed.resolve();
    } catch (error) {
      armed.reject(error as Error);
      const reason = (error as Error).message;
      this.options.log(`start failed: the firewall block could not be armed: ${reason}`);
      this.setStage(PROTECTION_FAILED_STAGE);
      await this.stopTunnel(true, run);
      return refuse(START_ERROR.engine, `the firewall block could not be armed: ${reason}`);
    }
    run.deadline = setTimeout(() => {
      this.options.log(`no tunnel within ${Math.round(this.deadlineMs / 1000)} s: giving up`);
      void this.enqueue(() => this.stopTunnel(true, run));
    }, this.deadlineMs);
  }

  private onStage(run: Run, stage: string): void {
    if (run !== this.run || run.stopping) return;
    run.attempt += 1;
    if (stage === 'connected') {
      clearTimeout(run.deadline);
      run.deadline = undefined;
      void this.protect(run, run.attempt);
      return;
    }
    if (stage === 'reconnect') {
      run.dns.clear();
      run.protecting = undefined;
      run.verifying = undefined;
    }
    // Both run while OpenVPN still works, so "connected" need not wait for them after it:
    // the check of the block once the login begins (the block was armed before the hold was
    // released), DNS once the push reply is in.
    if (stage === 'auth') run.verifying ??= quietly(this.options.protection.verify());
    if (stage === 'assign_ip' || stage === 'add_routes') run.protecting ??= this.secure(run);
    this.setStage(stage);
  }

  /** DNS into the tunnel, and the check that the block is whole. */
  private secure(run: Run): Promise<void> {
    return quietly(
      Promise.all([
        this.options.protection.applyDns(run.dns.result),
        run.verifying ?? this.options.protection.verify(),
      ]).then(() => undefined),
    );
  }

  /** "connected" only once DNS goes through the tunnel and the block is in place. */
  private async protect(run: Run, attempt: number): Promise<void> {
    try {
      await (run.protecting ?? this.secure(run));
    } catch (error) {
      if (run !== this.run || run.stopping) return;
      this.options.log(
        `protection could not be put in place: ${(error as Error).message}; stopping the tunnel`,
      );
      this.setStage(PROTECTION_FAILED_STAGE);
      void this.enqueue(() => this.stopTunnel(true, run));
      return;
    }
    if (run !== this.run || run.stopping || run.attempt !== attempt) return;
    run.gauge ??= new TrafficGauge(this.now(), run.beforeConnected);
    this.setStage('connected');
  }

  private onBytes(run: Run, bytesIn: number, bytesOut: number): void {
    if (run !== this.run || run.stopping) return;
    if (run.gauge === undefined) {
      run.beforeConnected = { bytesIn, bytesOut };
      return;
    }
    if (this.stage !== 'connected') return;
    const report = run.gauge.sample(bytesIn, bytesOut, this.now());
    this.statusSink?.(report);
  }

  private onExit(run: Run, reason: string): void {
    clearTimeout(run.deadline);
    const current = run === this.run;
    if (current) this.run = null;
    if (current) this.options.log(run.stopping ? 'tunnel closed' : `tunnel ended: ${reason}`);
    // The block stays: only the user's stop lifts it.
    void this.options.protection
      .tunnelEnded()
      .catch((error: unknown) => {
        this.options.log(`after the tunnel: ${(error as Error).message}`);
      })
      .then(() => {
        if (current) this.setStage('disconnected');
        run.endedNow();
      });
  }

  /** The user's stop: the tunnel goes, then the block and DNS are lifted. */
  private async stopAndRestore(): Promise<void> {
    await this.stopTunnel();
    try {
      await this.options.protection.restore();
    } catch (error) {
      this.options.log(`the block could not be lifted: ${(error as Error).message}`);
      throw new PlatformException(
        START_ERROR.engine,
        `the block could not be lifted: ${(error as Error).message}`,
      );
    }
  }

  /**
   * Ends `run` (the current tunnel by default); `report` false keeps its end quiet. A run
   * named that is no longer current (a deadline that fired as a new start took over) is
   * left alone.
   */
  private async stopTunnel(report = true, run: Run | null = this.run): Promise<void> {
    if (run !== this.run) return;
    if (run === null) {
      if (report) this.setStage('disconnected');
      return;
    }
    run.stopping = true;
    clearTimeout(run.deadline);
    if (!report) this.run = null;
    await run.tunnel.stop();
    await run.ended;
  }

  private setStage(stage: string): void {
    if (stage === this.stage) return;
    this.stage = stage;
    this.options.log(`stage ${stage}`);
    this.stageSink?.(stage);
  }
}
