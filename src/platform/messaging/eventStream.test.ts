import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from '@/platform/messaging/eventStream';

function parse(chunks: readonly string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

describe('the event stream parser', () => {
  it.each([
    ['one event', ['data: {"a":1}\n\n'], [{ event: 'message', data: '{"a":1}' }]],
    ['an event cut anywhere', ['da', 'ta: x', 'y\n', '\n'], [{ event: 'message', data: 'xy' }]],
    [
      'CRLF and CR line ends',
      ['data: a\r\n\r\ndata: b\r\r'],
      [
        { event: 'message', data: 'a' },
        { event: 'message', data: 'b' },
      ],
    ],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['a named event', ['event: ping\ndata: 1\n\n'], [{ event: 'ping', data: '1' }]],
    ['comments and unknown fields', [': keep-alive\n\nid: 3\nretry: 5\n\n'], []],
    ['an event not yet ended', ['data: waiting\n'], []],
  ])('reads %s', (_case, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });
});
