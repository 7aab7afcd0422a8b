/*
 * Feeds StreamParser the same stream text cut into different chunks and checks that the events
 * come out identical, then covers ids, joined data and unfinished input.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from './EventStream';
import { StreamParser } from './WebEventStream';

const parse = (chunks: string[]) => {
  const events: StreamEvent[] = [];
  const parser = new StreamParser((e) => events.push(e));
  for (const c of chunks) parser.push(c);
  return events;
};

describe('StreamParser', () => {
  // The leading retry block has neither data nor an event name, so its empty line yields nothing
  // and two events remain.
  const text = 'retry: 3000\n\nid: 5\nevent: ready\ndata: {}\n\n: ping\n\nid: 6\ndata: {"type":"a"}\n\n';
  const expected = [
    { id: '5', event: 'ready', data: '{}' },
    { id: '6', event: 'message', data: '{"type":"a"}' },
  ];

  // The CRLF case cuts after each "\r", so the matching "\n" always opens the next chunk.
  it.each([
    ['whole', [text]],
    ['a character at a time', [...text]],
    ['cut in the middle of a field', [text.slice(0, 17), text.slice(17, 40), text.slice(40)]],
    ['with CRLF line ends split between chunks', text.replace(/\n/g, '\r\n').split(/(?<=\r)/)],
  ])('reads events %s', (_how, chunks) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('keeps the last id for events without one, joins data lines, and leaves an unfinished event out', () => {
    expect(parse(['id: 9\ndata: a\n\ndata: b\ndata: c\n\ndata: half'])).toEqual([
      { id: '9', event: 'message', data: 'a' },
      { id: '9', event: 'message', data: 'b\nc' },
    ]);
  });
});
