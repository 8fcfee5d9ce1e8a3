/*
 * Feeds fixed event streams to a parser in slices and compares the collected event data with the
 * expected list. Every run starts with a fresh parser, so the outcome may not depend on where a
 * slice cuts a line or a field name.
 */
import { EventStreamParser } from './eventStream';

/** The events of `stream` fed in pieces of `size` characters. */
function eventsIn(stream: string, size: number): string[] {
  const parser = new EventStreamParser();
  const events: string[] = [];
  for (let start = 0; start < stream.length; start += size) {
    events.push(...parser.push(stream.slice(start, start + size)));
  }
  return events;
}

describe('EventStreamParser', () => {
  it.each([
    ['lines ended by LF', 'data: one\n\ndata: two\n\n', ['one', 'two']],
    [
      'lines ended by CRLF and by CR',
      'data: one\r\n\r\ndata: two\r\rdata: three\n\n',
      ['one', 'two', 'three'],
    ],
    [
      'data over several lines, with and without the space',
      'data: a\ndata:b\ndata\n\n',
      ['a\nb\n'],
    ],
    [
      'comments, other fields and empty events',
      ': ping\n\nevent: x\nid: 4\n\nretry: 9\ndata: y\n\n',
      ['y'],
    ],
    ['an event left open at the end', 'data: whole\n\ndata: cut', ['whole']],
  ])('reads %s, in pieces of any size', (_case, stream, expected) => {
    // Size 1 puts the CR and LF of a pair in separate pushes.
    for (const size of [1, 2, 5, stream.length]) expect(eventsIn(stream, size)).toEqual(expected);
  });
});
