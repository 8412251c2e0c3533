import {
  MissingPluginException,
  type ChannelEventSink,
  type ChannelValue,
  type EventPeer,
  type MethodPeer,
} from '@/platform/channels/definitions';
import {
  NORMAL_SCENARIO,
  parseScenario,
  scenarioName,
  type EngineScenario,
} from '@/platform/vpnEngine/scenario';
import { readStartRequest, VPN_COMMANDS } from '@/platform/vpnEngine/definitions';
import { firstRemote, type Remote } from '@/platform/vpnEngine/remote';
import { TrafficMeter } from '@/platform/vpnEngine/traffic';

/** A stage reached this many milliseconds after the step before it. */
type Step = readonly [delayMs: number, stage: string];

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

export interface BrowserVpnEngineOptions {
  /** The scenario text set outside the program (page URL, local storage), read at each start. */
  readonly readSetting?: () => string | null;
  /** Developer log; never given a password or a whole configuration. */
  readonly log?: (line: string) => void;
  readonly random?: () => number;
}

/**
 * The VPN engine of the browser build: the peer of the control, stage and status
 * channels. It runs no tunnel; it reads what "start" gets as a real engine would and
 * reports the stages and traffic a real tunnel would, or fails as the scenario says.
 */
export class BrowserVpnEngine {
  /** Peer of the command channel. */
  readonly control: MethodPeer = {
    onMethodCall: (method, args) => this.command(method, args),
  };
  /** Peer of the stage channel. */
  readonly stages: EventPeer = {
    onListen: (_args, sink) => {
      this.stageSink = sink;
    },
    onCancel: () => {
      this.stageSink = null;
    },
  };
  /** Peer of the traffic-report channel. */
  readonly reports: EventPeer = {
    onListen: (_args, sink) => {
      this.statusSink = sink;
    },
    onCancel: () => {
      this.statusSink = null;
    },
  };

  private stageSink: ChannelEventSink | null = null;
  private statusSink: ChannelEventSink | null = null;
  private chosen: EngineScenario | null = null;
  private current = 'disconnected';
  private asked = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private reporter: ReturnType<typeof setInterval> | undefined;
  private meter: TrafficMeter | undefined;
  private readonly readSetting: () => string | null;
  private readonly log: (line: string) => void;
  private readonly random: () => number;

  constructor(options: BrowserVpnEngineOptions = {}) {
    this.readSetting = options.readSetting ?? (() => null);
    this.log = options.log ?? (() => undefined);
    this.random = options.random ?? Math.random;
  }

  /** The name of the scenario the next start runs. */
  get scenario(): string {
    return scenarioName(this.effectiveScenario(false));
  }

  /** How often "kill_switch" was asked for: a browser cannot open the settings it stands for. */
  get killSwitchRequests(): number {
    return this.asked;
  }

  /** The last stage the engine reported. */
  get stage(): string {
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
  emitStage(event: ChannelValue): void {
    if (typeof event === 'string') this.current = event;
    this.stageSink?.success(event);
  }

  /** Sends a traffic-report event as the engine would (delivered only while someone listens). */
  emitStatus(event: ChannelValue): void {
    this.statusSink?.success(event);
  }

  private effectiveScenario(warn: boolean): EngineScenario {
    if (this.chosen !== null) return this.chosen;
    const setting = this.readSetting();
    if (setting === null) return NORMAL_SCENARIO;
    const parsed = parseScenario(setting);
    if (parsed === null && warn) this.log(`[vpn engine] unknown scenario "${setting}", normal`);
    return parsed ?? NORMAL_SCENARIO;
  }

  private command(method: string, args: ChannelValue): Promise<ChannelValue> {
    // When each command arrives, for the tap-to-engine benchmark (a user-timing mark).
    if (typeof performance !== 'undefined') performance.mark(`vpn engine ${method}`);
    const scenario = this.effectiveScenario(true);
    if (method === VPN_COMMANDS.killSwitch) {
      this.asked += 1;
      this.log('[vpn engine] kill_switch: a browser cannot open the system VPN settings');
    }
    if (scenario.kind === 'no-answer') {
      this.log(`[vpn engine] ${method}: left unanswered (scenario no-answer)`);
      return new Promise<ChannelValue>(() => undefined);
    }
    switch (method) {
      case VPN_COMMANDS.start:
        try {
          this.start(args, scenario);
        } catch (error) {
          return Promise.reject(error as Error);
        }
        return Promise.resolve(null);
      case VPN_COMMANDS.stop:
        this.teardown();
        this.log('[vpn engine] stop');
        this.setStage('disconnected');
        return Promise.resolve(null);
      case VPN_COMMANDS.killSwitch:
        return Promise.resolve(null);
      default:
        return Promise.reject(new MissingPluginException(`The engine has no method ${method}`));
    }
  }

  private start(args: ChannelValue, scenario: EngineScenario): void {
    // A start while a tunnel runs replaces it, as a real engine restarts its service.
    this.teardown();
    let request: ReturnType<typeof readStartRequest>;
    let remote: Remote;
    try {
      request = readStartRequest(args);
      remote = firstRemote(request.config);
    } catch (error) {
      // The message names the faulty field, never its contents.
      this.log(`[vpn engine] start refused: ${error instanceof Error ? error.message : 'bad'}`);
      this.setStage('disconnected');
      throw error;
    }
    const { host, port } = remote;
    this.log(
      `[vpn engine] start: ${host}:${port}, country ${request.country}, scenario ${scenarioName(scenario)}`,
    );
    this.meter = new TrafficMeter(this.random);
    this.follow(plan(scenario), scenario);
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

  private reach(stage: string, scenario: EngineScenario): void {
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

  private setStage(stage: string): void {
    this.log(`[vpn engine] stage ${stage}`);
    this.emitStage(stage);
  }

  private startReports(): void {
    this.stopReports();
    this.reporter = setInterval(() => {
      if (this.meter !== undefined) this.emitStatus(JSON.stringify(this.meter.tick()));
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
  }
}
