import { Observable } from '@/core/observable/Observable';
import { stageClassOf, VPN_STAGES, type VpnStage } from '@/model/VpnStage';

/** A connect that ended in "disconnected" without the user stopping it. */
export interface FailedAttempt {
  /** The last in-progress stage the engine reported before it gave up. */
  readonly lastStage: VpnStage;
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

  constructor(stage: Observable<VpnStage>) {
    stage.subscribe((value) => {
      this._onStage(value);
    });
  }

  /** The user asked for a start; the stages from now on belong to this attempt. */
  userStarted(): void {
    this._active = true;
    this._lastStage = VPN_STAGES.waitConnection;
  }

  /** The user asked for a stop: whatever follows is no failure. */
  userStopped(): void {
    this._active = false;
  }

  private _onStage(stage: VpnStage): void {
    if (!this._active) return;
    // Classed as the home page classes stages: without regard to case.
    const stageClass = stageClassOf(stage);
    if (stageClass === 'connected') {
      this._active = false;
    } else if (stageClass === 'disconnected') {
      this._active = false;
      this.failed.value = { lastStage: this._lastStage };
    } else {
      this._lastStage = stage;
    }
  }
}
