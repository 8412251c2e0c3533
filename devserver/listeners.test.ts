/*
 * Checks `Listeners` with in-memory streams in place of sockets: one kind never finishes a write
 * and piles up unread bytes, the other finishes each at once. Together they show that a listener
 * is dropped for its own backlog alone, and that capacity follows adds and deletes.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

/** A stream whose reader takes nothing: what is written stays buffered. */
function stalled(): Writable {
  // `done` is never called, so the first write stays pending and `writableLength` keeps counting
  // it and those queued behind it.
  return new Writable({ write: () => undefined });
}

/** A stream whose reader takes everything at once. */
function reading(): Writable & { text: string } {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      stream.text += chunk.toString();
      done();
    },
  }) as Writable & { text: string };
  stream.text = '';
  return stream;
}

describe('event-stream listeners', () => {
  it('drops a listener that leaves more than its buffer unread, and keeps the others', () => {
    const listeners = new Listeners(10, 1024);
    const slow = stalled();
    const fast = reading();
    listeners.add(slow);
    listeners.add(fast);
    const frame = `data: ${'x'.repeat(200)}\n\n`;
    const results = Array.from({ length: 8 }, () => listeners.send(frame));
    // Four frames of 206 bytes fit in 1024 unread bytes; the fifth would not.
    expect(results.map((result) => result.delivered)).toEqual([2, 2, 2, 2, 1, 1, 1, 1]);
    // A frame is 6 + 200 + 2 = 208 bytes: 832 wait after four sends, and a fifth would make 1040.
    // From the sixth on the slow stream has left the set and counts as neither delivered nor
    // dropped.
    expect(results.map((result) => result.dropped)).toEqual([0, 0, 0, 0, 1, 0, 0, 0]);
    expect(slow.destroyed).toBe(true);
    expect(listeners.size).toBe(1);
    expect(fast.text).toBe(frame.repeat(8));
  });

  it('is full at its capacity', () => {
    const listeners = new Listeners(2, 1024);
    const [a, b] = [reading(), reading()];
    listeners.add(a);
    expect(listeners.full).toBe(false);
    listeners.add(b);
    expect(listeners.full).toBe(true);
    listeners.delete(a);
    expect(listeners.full).toBe(false);
  });
});
