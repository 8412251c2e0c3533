import { Observable } from '@/core/observable/Observable';
import { stageClassOf, VPN_STAGES, type VpnStage } from '@/model/VpnStage';
import type { EngineProblem } from '@/core/utils/engineProblem';

/** A connect that ended in "disconnected" without the user stopping it. */
export interface FailedAttempt {
  /** The last in-progress stage the engine reported before it gave up. */
  readonly lastStage: VpnStage;
  /** True where the engine never finished it and the app gave up at its deadline. */
  readonly timedOut: boolean;
  /** Set where the start never reached a trusted engine. */
  readonly engineProblem?: EngineProblem;
}

export interface ConnectAttemptOptions {
  /** How long an attempt may go without "connected" or "disconnected". */
  readonly deadlineMs: number;
  /** Ends an attempt that is past its deadline (sends the engine a stop). */
  readonly giveUp: () => void;
}

/**
 * Follows a connect the user started until it is up or over, to tell when it ended in
 * "disconnected" on its own: a wrong password or an unreachable server otherwise shows
 * only a flicker of the label before "Unprotected".
 */
export class ConnectAttempt {
  /** Set once for each attempt that failed; never set for one the user stopped. */
  readonly failed = new Observable<FailedAttempt | undefined>(undefined);

  private _active = false;
  private _lastStage: VpnStage = VPN_STAGES.waitConnection;
  private _deadline: ReturnType<typeof setTimeout> | undefined;

  /**
   * Without options an attempt waits as long as the engine takes; with them, an engine
   * that never answers (or never finishes) cannot leave the button in a connect forever.
   */
  constructor(
    stage: Observable<VpnStage>,
    private readonly _options?: ConnectAttemptOptions,
  ) {
    stage.subscribe((value) => {
      this._onStage(value);
    });
  }

  /** The user asked for a start; the stages from now on belong to this attempt. */
  userStarted(): void {
    this._end();
    this._active = true;
    this._lastStage = VPN_STAGES.waitConnection;
    const options = this._options;
    if (options === undefined) return;
    this._deadline = setTimeout(() => {
      this._deadline = undefined;
      this._timeOut(options);
    }, options.deadlineMs);
  }

  /** The start never reached a trusted engine: the attempt is over, for that reason. */
  engineProblem(problem: EngineProblem): void {
    if (!this._active) return;
    this._end();
    this.failed.value = { lastStage: this._lastStage, timedOut: false, engineProblem: problem };
  }

  /** The user asked for a stop: whatever follows is no failure. */
  userStopped(): void {
    this._end();
  }

  private _onStage(stage: VpnStage): void {
    if (!this._active) return;
    // Classed as the home page classes stages: without regard to case.
    const stageClass = stageClassOf(stage);
    if (stageClass === 'connected') {
      this._end();
    } else if (stageClass === 'disconnected') {
      this._end();
      this.failed.value = { lastStage: this._lastStage, timedOut: false };
    } else {
      this._lastStage = stage;
    }
  }

  private _timeOut(options: ConnectAttemptOptions): void {
    if (!this._active) return;
    // Over before the stop: the "disconnected" it shows is the app's, not the engine's.
    this._end();
    options.giveUp();
    this.failed.value = { lastStage: this._lastStage, timedOut: true };
  }

  private _end(): void {
    this._active = false;
    if (this._deadline !== undefined) clearTimeout(this._deadline);
    this._deadline = undefined;
  }
}
