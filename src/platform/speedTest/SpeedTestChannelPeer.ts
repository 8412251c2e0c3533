import {
  PlatformException,
  type ChannelMap,
  type ChannelValue,
  type MethodPeer,
} from '@/platform/channels/definitions';
import {
  LISTENER_CALL_TYPE,
  SPEED_TEST_ID,
  SPEED_TEST_METHODS,
  type CallListenerArguments,
  type SpeedTestFacility,
  type SpeedTestKind,
  type SpeedTestRun,
} from '@/platform/speedTest/definitions';

/** Sends a call to the client's handler of the channel. */
export type ClientCall = (method: string, args: ChannelValue) => Promise<ChannelValue>;

function isMap(value: ChannelValue): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(id: ChannelValue): SpeedTestKind | null {
  if (id === SPEED_TEST_ID.download) return 'download';
  if (id === SPEED_TEST_ID.upload) return 'upload';
  return null;
}

/**
 * The measurer's side of the speed-test channel over a {@link SpeedTestFacility}. The
 * client answers every "callListener" with a "cancelListening" (two after an error), so
 * those are counted and let pass; a "cancelListening" beyond them is the client's cancel
 * and stops the test of that id.
 */
export class SpeedTestChannelPeer implements MethodPeer {
  private readonly runs = new Map<number, { run: SpeedTestRun | null }>();
  private readonly echoesDue = new Map<number, number>();

  constructor(
    private readonly callClient: ClientCall,
    private readonly facility: () => SpeedTestFacility,
  ) {}

  onMethodCall(method: string, args: ChannelValue): Promise<ChannelValue> {
    try {
      if (method === SPEED_TEST_METHODS.start) return Promise.resolve(this.start(args));
      if (method === SPEED_TEST_METHODS.cancel) {
        this.cancel(args);
        return Promise.resolve(null);
      }
      throw new PlatformException('unknown_method', `The speed test has no method ${method}`);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private start(args: ChannelValue): null {
    if (!isMap(args)) throw new PlatformException('bad_arguments', 'startListening needs a map');
    const { id, testServer, fileSize } = args;
    const kind = kindOf(id ?? null);
    if (kind === null || typeof id !== 'number') {
      throw new PlatformException('bad_arguments', `No test has the id ${JSON.stringify(id)}`);
    }
    if (typeof testServer !== 'string' || typeof fileSize !== 'number') {
      throw new PlatformException('bad_arguments', 'startListening needs testServer and fileSize');
    }
    // A new test of a kind takes the place of the one running.
    this.runs.get(id)?.run?.cancel();
    const entry: { run: SpeedTestRun | null } = { run: null };
    this.runs.set(id, entry);
    const ended = (): void => {
      if (this.runs.get(id) === entry) this.runs.delete(id);
    };
    const send = (call: CallListenerArguments, echoes: number): void => {
      if (this.runs.get(id) !== entry) return;
      this.echoesDue.set(id, (this.echoesDue.get(id) ?? 0) + echoes);
      // Without a listening client the call goes nowhere; the test is not harmed.
      this.callClient(SPEED_TEST_METHODS.callListener, call).catch(() => undefined);
    };
    entry.run = this.facility().start(
      { kind, testServer, fileSize },
      {
        progress: (percent, transferRate) => {
          send({ id, type: LISTENER_CALL_TYPE.progress, percent, transferRate }, 1);
        },
        complete: (transferRate) => {
          send({ id, type: LISTENER_CALL_TYPE.complete, transferRate }, 1);
          ended();
        },
        error: (errorMessage, speedTestError) => {
          send({ id, type: LISTENER_CALL_TYPE.error, errorMessage, speedTestError }, 2);
          ended();
        },
      },
    );
    return null;
  }

  private cancel(id: ChannelValue): void {
    if (typeof id !== 'number') return;
    const due = this.echoesDue.get(id) ?? 0;
    if (due > 0) {
      this.echoesDue.set(id, due - 1);
      return;
    }
    this.runs.get(id)?.run?.cancel();
    this.runs.delete(id);
  }
}
