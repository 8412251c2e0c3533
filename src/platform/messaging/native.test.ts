import { describe, expect, it } from 'vitest';
import { messageOfPlugin } from '@/platform/messaging/native';

describe('a message as the phone plugin hands it over', () => {
  it.each([
    [
      'a notification message',
      { id: 'm1', title: 'T', body: 'B', tag: 'x', data: { k: 'v' } },
      { notification: { title: 'T', body: 'B', android: { tag: 'x' } }, data: { k: 'v' } },
    ],
    ['a data-only message', { id: 'm2', data: { k: 'v' } }, { data: { k: 'v' } }],
    [
      'a title and nothing else',
      { title: 'T' },
      { notification: { title: 'T', android: {} }, data: {} },
    ],
    ['data values that are not text, dropped', { data: { n: 1, s: 's' } }, { data: { s: 's' } }],
  ])('reads %s', (_case, payload, message) => {
    expect(messageOfPlugin(payload)).toEqual(message);
  });

  it('refuses a body over the cap', () => {
    expect(messageOfPlugin({ title: 'T', body: 'b'.repeat(5000) })).toBeNull();
  });
});
