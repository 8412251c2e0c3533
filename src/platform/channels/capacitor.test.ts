/*
 * Tests the channel binding against a fake native bridge held in memory. The fake keeps one
 * listener per event name and a log of calls in order, so a test can play the native side by
 * emitting payloads and then check both what arrived and in which order the binding acted. Each
 * test builds its own fake, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorChannelBinding,
  type BridgeEvent,
  type BridgeMethodCall,
  type ChannelBridgePlugin,
} from '@/platform/channels/capacitor';
import { MissingPluginException, PlatformException } from '@/platform/channels/definitions';

type Payload = BridgeEvent | BridgeMethodCall;

function fakeBridge() {
  const listeners = new Map<string, (payload: Payload) => void>();
  const log: string[] = [];
  const plugin = {
    invokeMethod: vi.fn(() => Promise.resolve({ result: { ok: true } })),
    listen: vi.fn(({ channel }: { channel: string }) => {
      log.push(`listen ${channel}`);
      // A native side may send its first event before it answers the listen.
      listeners.get(`event:${channel}`)?.({ kind: 'success', event: 'first' });
      return Promise.resolve();
    }),
    cancel: vi.fn(() => {
      log.push('cancel');
      return Promise.resolve();
    }),
    answerMethodCall: vi.fn(() => Promise.resolve()),
    addListener: (name: string, listener: (payload: Payload) => void) => {
      listeners.set(name, listener);
      log.push(`add ${name}`);
      return Promise.resolve({
        remove: () => {
          listeners.delete(name);
          log.push(`remove ${name}`);
          return Promise.resolve();
        },
      });
    },
  };
  // Emitting under a name without a listener does nothing, which is how an event sent after
  // removal gets lost.
  const emit = (name: string, payload: Payload) => listeners.get(name)?.(payload);
  return { plugin, emit, log, binding: new CapacitorChannelBinding(plugin as ChannelBridgePlugin) };
}

describe('the channel binding over the native bridge', () => {
  it('unpacks answers and turns rejections into channel errors', async () => {
    const { plugin, binding } = fakeBridge();
    await expect(binding.invokeMethod('zt.test', 'start', { a: 1 })).resolves.toEqual({ ok: true });
    expect(plugin.invokeMethod).toHaveBeenCalledWith({
      channel: 'zt.test',
      method: 'start',
      args: { a: 1 },
    });

    // The rejection's code alone selects the error class: UNIMPLEMENTED becomes
    // MissingPluginException, other codes such as BAD_CONFIG below become PlatformException.
    plugin.invokeMethod.mockRejectedValueOnce(
      Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' }),
    );
    await expect(binding.invokeMethod('zt.test', 'start', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    plugin.invokeMethod.mockRejectedValueOnce(
      Object.assign(new Error('refused'), { code: 'BAD_CONFIG', data: { details: ['x'] } }),
    );
    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // on one error. The details come from the rejection's data object.
    const error = await binding.invokeMethod('zt.test', 'start', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'BAD_CONFIG', message: 'refused', details: ['x'] });
  });

  it('listens before telling the native side, and stops listening before cancelling', async () => {
    const { binding, emit, log } = fakeBridge();
    const seen: string[] = [];
    await binding.listen('zt.events', null, {
      success: (event) => seen.push(JSON.stringify(event)),
      error: (code) => seen.push(`error ${code}`),
      endOfStream: () => seen.push('end'),
    });
    emit('event:zt.events', { kind: 'error', code: 'E', message: null, details: null });
    await binding.cancel('zt.events', null);
    emit('event:zt.events', { kind: 'success', event: 'late' });

    // "first" is sent from inside the listen call, so it is seen only if the listener was added
    // before. "late" is missing because cancel had already removed the listener. The inner quotes
    // come from JSON.stringify.
    expect(seen).toEqual(['"first"', 'error E']);
    expect(log).toEqual([
      'add event:zt.events',
      'listen zt.events',
      'remove event:zt.events',
      'cancel',
    ]);
  });

  it('answers calls from the native side with the handler, or as unimplemented', async () => {
    const { plugin, binding, emit } = fakeBridge();
    binding.setMethodCallHandler('zt.calls', ({ method }) => `pong ${method}`);
    // Emitted with no wait in between, so the binding must have its methodCall listener in place
    // once setMethodCallHandler returns. The second call names a channel without a handler.
    emit('methodCall', { callId: '1', channel: 'zt.calls', method: 'ping', args: null });
    emit('methodCall', { callId: '2', channel: 'zt.other', method: 'ping', args: null });
    // Emitting returns nothing to await, so a zero timeout lets the pending promise steps finish
    // before the answers are checked.
    await new Promise((resolve) => {
      setTimeout(resolve, 0);
    });
    expect(plugin.answerMethodCall).toHaveBeenCalledTimes(2);
    // Each answer carries the callId of its call, which ties the result or error to the right one.
    expect(plugin.answerMethodCall).toHaveBeenCalledWith({ callId: '1', result: 'pong ping' });
    expect(plugin.answerMethodCall).toHaveBeenCalledWith({
      callId: '2',
      error: expect.objectContaining({ code: 'UNIMPLEMENTED' }) as unknown,
    });
  });
});
