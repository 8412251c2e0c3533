import {
  channelBinding,
  type ChannelBinding,
  type ChannelValue,
  type MethodCallHandler,
} from '@/platform/channels';

/** A named channel of calls to the other side (an engine), answered asynchronously. */
export class MethodChannel {
  /** Without a binding, the platform's channel binding serves it, looked up at each use. */
  constructor(
    readonly name: string,
    private readonly binding?: ChannelBinding,
  ) {}

  /**
   * Calls `method` with `args` (copied through the codec) and resolves with the answer.
   * `T` is the caller's word for the answer's shape; it is not checked. Rejects with
   * PlatformException for an error answer, MissingPluginException where nothing answers.
   */
  async invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args: ChannelValue = null,
  ): Promise<T | null> {
    return (await this.resolve().invokeMethod(this.name, method, args)) as T | null;
  }

  /** Answers the other side's calls on this channel with `handler`; null stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.resolve().setMethodCallHandler(this.name, handler);
  }

  private resolve(): ChannelBinding {
    return this.binding ?? channelBinding();
  }
}
