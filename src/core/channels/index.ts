export { EventChannel } from '@/core/channels/EventChannel';
export {
  EventStream,
  type StreamListenOptions,
  type StreamObserver,
  type StreamSink,
  type StreamSubscription,
} from '@/core/channels/EventStream';
export { MethodChannel } from '@/core/channels/MethodChannel';
export {
  reportUnhandledStreamError,
  setUnhandledStreamErrorHandler,
} from '@/core/channels/unhandledStreamError';
export {
  ChannelCodecError,
  MissingPluginException,
  PlatformException,
  type ChannelBinding,
  type ChannelMap,
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
} from '@/platform/channels';
