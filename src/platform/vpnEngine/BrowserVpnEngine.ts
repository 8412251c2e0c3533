import type { PlatformException } from '@/platform/channels/definitions';
import {
  NORMAL_SCENARIO,
  parseScenario,
  scenarioName,
  type EngineScenario,
  type EngineScenarioName,
} from '@/platform/vpnEngine/scenario';
import {
  killSwitchAnswer,
  VPN_COMMANDS,
  VPN_STAGES,
  type KillSwitchAnswer,
  type StartRequest,
  type VpnCommand,
  type VpnEngine,
  type VpnStage,
  type VpnStageSink,
  type VpnStatusEvent,
  type VpnStatusSink,
} from '@/platform/vpnEngine/definitions';
import { firstRemote, type Remote } from '@/platform/vpnEngine/remote';
import { TrafficMeter } from '@/platform/vpnEngine/traffic';

/** A stage reached this many milliseconds after the step before it. */
type Step = readonly [delayMs: number, stage: VpnStage];

// The bridge shows "wait_connection" the moment it sends the start; the engine then moves
// forward only, as a real tunnel does, so the label and its colours never step back.
const CONNECT: readonly Step[] = [
  [300, 'wait_connection'],
  [400, 'auth'],
  [300, 'get_config'],
  [300, 'assign_ip'],
  [300, 'connected'],
];
const SLOW_CONNECT: readonly Step[] = CONNECT.map(([delay, stage]) => [delay * 5, stage]);
const WRONG_PASSWORD: readonly Step[] = [
  [300, 'wait_connection'],
  [400, 'auth'],
  [800, 'auth_failed'],
  [200, 'disconnected'],
];
/** How long an unreachable server keeps the engine waiting before it gives up. */
export const UNREACHABLE_DEADLINE_MS = 20_000;
const UNREACHABLE: readonly Step[] = [
  [300, 'wait_connection'],
  [UNREACHABLE_DEADLINE_MS - 300, 'disconnected'],
];
const RECONNECT: readonly Step[] = [
  [0, 'reconnecting'],
  [500, 'wait_connection'],
  [400, 'auth'],
  [300, 'get_config'],
  [300, 'assign_ip'],
  [300, 'connected'],
];
const REPORT_INTERVAL_MS = 1000;
/** The answer of a command the scenario leaves unanswered. */
const NEVER = new Promise<never>(() => undefined);

function plan(scenario: EngineScenario): readonly Step[] {
  switch (scenario.kind) {
    case 'wrong-password':
      return WRONG_PASSWORD;
    case 'unreachable':
      return UNREACHABLE;
    case 'slow-connect':
      return SLOW_CONNECT;
    default:
      return CONNECT;
  }
}

/** When each command arrives, for the tap-to-engine benchmark (a user-timing mark). */
function mark(command: VpnCommand): void {
  if (typeof performance !== 'undefined') performance.mark(`vpn engine ${command}`);
}

export interface BrowserVpnEngineOptions {
  /** The scenario text set outside the program (page URL, local storage), read at each start. */
  readonly readSetting?: () => string | null;
  /** Developer log; never given a password or a whole configuration. */
  readonly log?: (line: string) => void;
  readonly random?: () => number;
  /**
   * Covers the app as Android's VPN consent dialog does before the first start; the
   * stand-in grants consent at once, but the app is paused and resumed all the same.
   */
  readonly coverForConsent?: () => () => void;
}

/**
 * The VPN engine of the browser build, put on the channels by `vpnChannelPeers`. It runs
 * no tunnel; it checks what "start" gets as a real engine would and reports the stages and
 * traffic a real tunnel would, or fails as the scenario says.
 */
export class BrowserVpnEngine implements VpnEngine {
  private stageSink: VpnStageSink | null = null;
  private statusSink: VpnStatusSink | null = null;
  private chosen: EngineScenario | null = null;
  private current: VpnStage = VPN_STAGES.disconnected;
  private asked = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private reporter: ReturnType<typeof setInterval> | undefined;
  private meter: TrafficMeter | undefined;
  /** The country the pretend tunnel leaves from; null where it leaves the address as it is. */
  private exitCountry: string | null = null;
  private readonly readSetting: () => string | null;
  private readonly log: (line: string) => void;
  private readonly random: () => number;
  private coverForConsent: (() => () => void) | undefined;

  constructor(options: BrowserVpnEngineOptions = {}) {
    this.readSetting = options.readSetting ?? (() => null);
    this.log = options.log ?? (() => undefined);
    this.random = options.random ?? Math.random;
    this.coverForConsent = options.coverForConsent;
  }

  /** The name of the scenario the next start runs. */
  get scenario(): EngineScenarioName {
    return scenarioName(this.effectiveScenario(false));
  }

  /** How often "kill_switch" was asked for: a browser cannot open the settings it stands for. */
  get killSwitchRequests(): number {
    return this.asked;
  }

  /**
   * The country code of the server whose tunnel pretends to carry the traffic; null while
   * no tunnel is up or where the scenario keeps the device's own address. No traffic really
   * changes route in a browser: development builds stamp the echo request with this.
   */
  get tunnelExit(): string | null {
    return this.current === 'connected' ? this.exitCountry : null;
  }

  /** The last stage the engine reported. */
  get stage(): VpnStage {
    return this.current;
  }

  /** Puts a scenario in place of the outside setting; null goes back to the setting. */
  setScenario(name: string | null): void {
    if (name === null) {
      this.chosen = null;
      return;
    }
    const scenario = parseScenario(name);
    if (scenario === null) throw new Error(`Unknown engine scenario "${name}"`);
    this.chosen = scenario;
  }

  /** Sends a stage event as the engine would (delivered only while someone listens). */
  emitStage(stage: VpnStage): void {
    this.current = stage;
    this.stageSink?.(stage);
  }

  /** Sends a traffic report as the engine would (delivered only while someone listens). */
  emitStatus(report: VpnStatusEvent): void {
    this.statusSink?.(report);
  }

  watchStages(sink: VpnStageSink | null): void {
    this.stageSink = sink;
  }

  watchStatus(sink: VpnStatusSink | null): void {
    this.statusSink = sink;
  }

  start(request: StartRequest): Promise<void> {
    const scenario = this.arrived(VPN_COMMANDS.start);
    if (scenario === null) return NEVER;
    try {
      this.startTunnel(request, scenario);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.consented();
  }

  startRefused(error: PlatformException): void {
    mark(VPN_COMMANDS.start);
    this.refuse(error);
  }

  stop(): Promise<void> {
    if (this.arrived(VPN_COMMANDS.stop) === null) return NEVER;
    this.teardown();
    this.log('[vpn engine] stop');
    this.setStage(VPN_STAGES.disconnected);
    return Promise.resolve();
  }

  killSwitch(): Promise<KillSwitchAnswer> {
    this.asked += 1;
    this.log('[vpn engine] kill_switch: a browser cannot open the system VPN settings');
    if (this.arrived(VPN_COMMANDS.killSwitch) === null) return NEVER;
    return Promise.resolve(killSwitchAnswer({ settings_opened: false, block_armed: null }));
  }

  private effectiveScenario(warn: boolean): EngineScenario {
    if (this.chosen !== null) return this.chosen;
    const setting = this.readSetting();
    if (setting === null) return NORMAL_SCENARIO;
    const parsed = parseScenario(setting);
    if (parsed === null && warn) this.log(`[vpn engine] unknown scenario "${setting}", normal`);
    return parsed ?? NORMAL_SCENARIO;
  }

  /** The scenario to run a command under; null where it leaves the command unanswered. */
  private arrived(command: VpnCommand): EngineScenario | null {
    mark(command);
    const scenario = this.effectiveScenario(true);
    if (scenario.kind !== 'no-answer') return scenario;
    this.log(`[vpn engine] ${command}: left unanswered (scenario no-answer)`);
    return null;
  }

  /** Answers a start, after the consent dialog the first time (as the phone's engine does). */
  private consented(): Promise<void> {
    const cover = this.coverForConsent;
    this.coverForConsent = undefined;
    if (cover === undefined) return Promise.resolve();
    const uncover = cover();
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        uncover();
        resolve();
      }, 0);
    });
  }

  private startTunnel(request: StartRequest, scenario: EngineScenario): void {
    // A start while a tunnel runs replaces it, as a real engine restarts its service.
    this.teardown();
    let remote: Remote;
    try {
      remote = firstRemote(request.config);
    } catch (error) {
      this.refuse(error);
      throw error;
    }
    const { host, port } = remote;
    this.log(
      `[vpn engine] start: ${host}:${port}, country ${request.country}, scenario ${scenarioName(scenario)}`,
    );
    this.meter = new TrafficMeter(this.random);
    this.exitCountry = scenario.kind === 'keep-address' ? null : request.country;
    this.follow(plan(scenario), scenario);
  }

  /** A start that cannot run ends the tunnel that was running, as its replacement would. */
  private refuse(error: unknown): void {
    this.teardown();
    // The message names the faulty field, never its contents.
    this.log(`[vpn engine] start refused: ${error instanceof Error ? error.message : 'bad'}`);
    this.setStage(VPN_STAGES.disconnected);
  }

  private follow(steps: readonly Step[], scenario: EngineScenario): void {
    let at = 0;
    for (const [delay, stage] of steps) {
      at += delay;
      this.after(at, () => {
        this.reach(stage, scenario);
      });
    }
  }

  private reach(stage: VpnStage, scenario: EngineScenario): void {
    this.setStage(stage);
    if (stage === 'disconnected') {
      this.teardown();
    } else if (stage === 'connected') {
      this.startReports();
      if (scenario.kind === 'drop-after') {
        this.after(scenario.seconds * 1000, () => {
          this.stopReports();
          // One drop per start: the reconnect goes on as a normal tunnel.
          this.follow(RECONNECT, NORMAL_SCENARIO);
        });
      }
    } else {
      this.stopReports();
    }
  }

  private setStage(stage: VpnStage): void {
    this.log(`[vpn engine] stage ${stage}`);
    this.emitStage(stage);
  }

  private startReports(): void {
    this.stopReports();
    this.reporter = setInterval(() => {
      if (this.meter !== undefined) this.emitStatus(this.meter.tick());
    }, REPORT_INTERVAL_MS);
  }

  private stopReports(): void {
    if (this.reporter !== undefined) clearInterval(this.reporter);
    this.reporter = undefined;
  }

  private after(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }

  private teardown(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopReports();
    this.meter = undefined;
    this.exitCountry = null;
  }
}
