/*
 * Checks that the parser, and the byte decoder in front of it, give the same events however a body
 * is cut. A table of small bodies pins down the line rules, two tests watch when events come out
 * and what end leaves behind, and two larger bodies are then cut at every position, as bytes and
 * as text. The helpers feed all pieces to one fresh instance and append what end returns, because
 * a final lone CR is settled only there.
 */
import { describe, expect, it } from 'vitest';
import { SseByteDecoder, SseParser, type SseEvent } from './sse';

function parseChunks(chunks: string[]): SseEvent[] {
  const p = new SseParser();
  const events = chunks.flatMap((c) => p.push(c));
  return events.concat(p.end());
}

function parseBytes(chunks: Uint8Array[]): SseEvent[] {
  const d = new SseByteDecoder();
  return chunks.flatMap((c) => d.push(c)).concat(d.end());
}

/**
 * The defaults are what dispatch fills in when a body has set neither an event type nor an id.
 */
const ev = (data: string, event = 'message', lastEventId = ''): SseEvent => ({ event, data, lastEventId });

describe('SseParser', () => {
  // In the first row the CR is held back, since it may be half of a CR LF. The LF opening the next
  // chunk completes it, so a and b share one event; taken as two terminators they would form a
  // blank line and split it. In the second row the held CR never gets an LF, and end treats it as
  // the blank line that dispatches x.
  it.each<[string, string[], SseEvent[]]>([
    ['a CR at a chunk end pairs with the LF that starts the next', ['data: a\r', '\ndata: b\n\n'], [ev('a\nb')]],
    ['a final lone CR ends the last line when the body ends', ['data: x\n\r'], [ev('x')]],
    ['an event without its blank line is discarded', ['data: x\n'], []],
    ['a last line without terminator is discarded', ['data: x\n\ndata: y'], [ev('x')]],
    ['no space after the colon', ['data:v\n\n'], [ev('v')]],
    ['only one leading space is removed', ['data:  v\n\n'], [ev(' v')]],
    ['data lines are joined by a line feed', ['data: 1\ndata: 2\n\n'], [ev('1\n2')]],
    ['lone CRs terminate lines', ['data: a\rdata: b\r\r'], [ev('a\nb')]],
    ['CR LF terminates lines', ['data: a\r\ndata: b\r\n\r\n'], [ev('a\nb')]],
    ['a comment produces nothing', [': keep-alive\n\n'], []],
    ['an event line without data produces nothing', ['event: ping\n\n'], []],
    ['a data line with an empty value produces an event', ['data:\n\n', 'data\n\n'], [ev(''), ev('')]],
    ['the event type applies to one event only', ['event: error\ndata: e\n\ndata: m\n\n'], [ev('e', 'error'), ev('m')]],
    ['the last event id survives from event to event', ['id: 7\ndata: a\n\ndata: b\n\n'], [ev('a', 'message', '7'), ev('b', 'message', '7')]],
    ['an id containing NUL is ignored', ['id: 7\ndata: a\n\nid: 8\0\ndata: b\n\n'], [ev('a', 'message', '7'), ev('b', 'message', '7')]],
    ['retry and unknown fields are ignored', ['retry: 10\nfoo: bar\ndata: z\n\n'], [ev('z')]],
    ['a field value keeps later colons', ['data: {"a":"b"}\n\n'], [ev('{"a":"b"}')]],
    ['blank lines between events produce nothing', ['\n\n\r\ndata: q\n\n\n'], [ev('q')]],
  ])('%s', (_name, chunks, expected) => {
    expect(parseChunks(chunks)).toEqual(expected);
  });

  it('dispatches as soon as the blank line arrives', () => {
    const p = new SseParser();
    expect(p.push('data: a\n')).toEqual([]);
    // The event must not wait for later text or for end, or a live stream would lag one event
    // behind.
    expect(p.push('\n')).toEqual([ev('a')]);
  });

  it('end clears the event being built but keeps the last event id', () => {
    const p = new SseParser();
    p.push('id: 3\nevent: x\ndata: half\n');
    expect(p.end()).toEqual([]);
    // The buffer was empty already, as the text ended in LF; the data and the event type are what
    // end discards.
    expect([p.buffer, p.data, p.hasData, p.eventType, p.lastEventId]).toEqual(['', '', false, '', '3']);
    expect(parseAfter(p, 'data: next\n\n')).toEqual([ev('next', 'message', '3')]);
  });
});

function parseAfter(p: SseParser, text: string): SseEvent[] {
  return p.push(text).concat(p.end());
}

// Multi-byte characters (2, 3 and 4 bytes), every terminator form, comments, ids and a final lone CR.
const mixedBody =
  ': hello\r\n' +
  'event: message_start\r\ndata: {"t":"ü中"}\r\n\r\n' +
  'id: 42\ndata: 😀 split\ndata: second\n\n' +
  'data:no-space\rdata:  two\r\r' +
  'event: error\r\ndata: 错误\r\n\r\n' +
  'data: tail\n\r';
// LF terminators only, as the server writes them: the parser's fast path.
const lfBody =
  'event: message_start\ndata: {"a":1}\n\n' +
  ': ping\n' +
  'event: content_block_delta\ndata: 数据 😀\n\n' +
  'event: content_block_delta\ndata: x\ndata:\ndata: y\n\n' +
  'data\n\n\n' +
  'event: ping\n\n' +
  'id: 9\ndata: last\n\n' +
  'data: unfinished\n';

// In the first body id 42 carries over to each later event. In the second the empty data line
// gives "x\n\ny", the bare data line gives one empty event although two blank lines follow, and
// the unfinished last event is dropped.
describe.each([
  ['a body with every terminator form', mixedBody, [
    ev('{"t":"ü中"}', 'message_start'),
    ev('😀 split\nsecond', 'message', '42'),
    ev('no-space\n two', 'message', '42'),
    ev('错误', 'error', '42'),
    ev('tail', 'message', '42'),
  ]],
  ['a body with LF terminators only', lfBody, [
    ev('{"a":1}', 'message_start'),
    ev('数据 😀', 'content_block_delta'),
    ev('x\n\ny', 'content_block_delta'),
    ev(''),
    ev('last', 'message', '9'),
  ]],
])('SseByteDecoder on %s', (_name, body, expected) => {
  const bytes = new TextEncoder().encode(body);

  it('parses the whole body', () => {
    expect(parseBytes([bytes])).toEqual(expected);
  });

  it('gives the same events wherever the body is split', () => {
    // Some of these cuts fall inside a character, such as the four bytes of the emoji, and the
    // decoder must hold the first part back until the rest arrives.
    for (let i = 1; i < bytes.length; i++) {
      expect(parseBytes([bytes.subarray(0, i), bytes.subarray(i)]), `split at ${i}`).toEqual(expected);
    }
  });

  it('gives the same events fed one byte at a time', () => {
    // A three-byte character now decodes to an empty string twice before it appears, so empty
    // pushes must leave the parser's state alone.
    const single = Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1));
    expect(parseBytes(single)).toEqual(expected);
  });

  it('gives the same events for text cut in three pieces anywhere', () => {
    for (let i = 0; i <= body.length; i++) {
      // Starting j at i includes empty pieces. Cuts count UTF-16 units, so some separate the two
      // halves of an emoji, which joining the pieces restores.
      for (let j = i; j <= body.length; j++) {
        const got = parseChunks([body.slice(0, i), body.slice(i, j), body.slice(j)]);
        // The cheap string comparison runs for every pair of cuts; expect is called only on a
        // difference, to report where it occurred.
        if (JSON.stringify(got) !== JSON.stringify(expected)) expect(got, `cut at ${i} and ${j}`).toEqual(expected);
      }
    }
  });
});
