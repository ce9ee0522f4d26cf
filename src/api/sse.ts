// Incremental parser of a text/event-stream body. It is fed decoded text in arbitrary pieces
// and yields the same events however the text was split.

export interface SseEvent {
  /** The event type; "message" when the event had no `event` line. */
  event: string;
  data: string;
  lastEventId: string;
}

const CR = 13;
const LF = 10;
const COLON = 58;
const SPACE = 32;

/** The value of a field whose colon ends just before `from`: one leading space is dropped. */
function valueOf(text: string, from: number, end: number): string {
  const start = from < end && text.charCodeAt(from) === SPACE ? from + 1 : from;
  return start >= end ? '' : text.slice(start, end);
}

export class SseParser {
  /** Text received but not yet split into lines: never holds a terminator, except a final CR. */
  buffer = '';
  /** The data lines of the event being built, joined by line feeds. */
  data = '';
  hasData = false;
  eventType = '';
  /** Survives from event to event. */
  lastEventId = '';

  push(chunk: string): SseEvent[] {
    const events: SseEvent[] = [];
    const old = this.buffer;
    if (old.length === 0) return this.scan(chunk, 0, 0, events);
    const pendingCr = old.charCodeAt(old.length - 1) === CR;
    if (!pendingCr) {
      // The unfinished line usually ends at the chunk's first LF: finish it on its own
      // rather than copying the whole chunk behind it.
      const lf = chunk.indexOf('\n');
      if (lf !== -1 && (lf === 0 || chunk.lastIndexOf('\r', lf - 1) === -1)) {
        this.buffer = '';
        this.field(lf === 0 ? old : old + chunk.slice(0, lf), 0, old.length + lf);
        return this.scan(chunk, lf + 1, lf + 1, events);
      }
    }
    // join gives a flat string; a concatenation would be a rope, slower to scan and cut.
    // The old buffer holds no terminator, so the search starts where the chunk begins
    // (one back for a final CR, which may pair with a leading LF).
    return this.scan([old, chunk].join(''), 0, pendingCr ? old.length - 1 : old.length, events);
  }

  /** Hands the lines of text from `lineStart` on to the fields; terminators are searched from `from`. */
  private scan(text: string, lineStart: number, from: number, events: SseEvent[]): SseEvent[] {
    let nextCr = text.indexOf('\r', from);
    let nextLf = text.indexOf('\n', from);
    if (nextCr === -1) {
      // The common case, LF terminators only, in a tighter loop.
      while (nextLf !== -1) {
        if (lineStart === nextLf) {
          const event = this.dispatch();
          if (event) events.push(event);
        } else {
          this.field(text, lineStart, nextLf);
          // The blank line that usually follows ends the event without another search.
          if (text.charCodeAt(nextLf + 1) === LF) {
            const event = this.dispatch();
            if (event) events.push(event);
            nextLf++;
          }
        }
        lineStart = nextLf + 1;
        nextLf = text.indexOf('\n', lineStart);
      }
    } else {
      while (nextCr !== -1 || nextLf !== -1) {
        let end: number;
        let after: number;
        if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) {
          end = nextCr;
          if (end === text.length - 1) break; // its LF may come with the next chunk
          after = nextLf === end + 1 ? end + 2 : end + 1;
        } else {
          end = nextLf;
          after = end + 1;
        }
        if (lineStart === end) {
          const event = this.dispatch();
          if (event) events.push(event);
        } else {
          this.field(text, lineStart, end);
        }
        lineStart = after;
        if (nextCr !== -1 && nextCr < after) nextCr = text.indexOf('\r', after);
        if (nextLf !== -1 && nextLf < after) nextLf = text.indexOf('\n', after);
      }
    }
    this.buffer = lineStart === 0 ? text : text.slice(lineStart);
    return events;
  }

  /** The body has ended: a final CR still ends its line; an unfinished line or event is discarded. */
  end(): SseEvent[] {
    let event: SseEvent | undefined;
    const b = this.buffer;
    if (b.length > 0 && b.charCodeAt(b.length - 1) === CR) event = this.processLine(b.slice(0, -1));
    this.buffer = '';
    this.data = '';
    this.hasData = false;
    this.eventType = '';
    return event ? [event] : [];
  }

  processLine(line: string): SseEvent | undefined {
    if (line.length === 0) return this.dispatch();
    this.field(line, 0, line.length);
    return undefined;
  }

  dispatch(): SseEvent | undefined {
    const event = this.hasData
      ? { event: this.eventType === '' ? 'message' : this.eventType, data: this.data, lastEventId: this.lastEventId }
      : undefined;
    this.data = '';
    this.hasData = false;
    this.eventType = '';
    return event;
  }

  /**
   * The non-empty line text[start, end). "data:" and "event:" lines, nearly all of a stream,
   * are recognised without cutting out the line.
   */
  private field(text: string, start: number, end: number): void {
    const first = text.charCodeAt(start);
    if (first === COLON) return; // a comment
    if (first === 0x64 && text.charCodeAt(start + 4) === COLON && text.charCodeAt(start + 1) === 0x61 && text.charCodeAt(start + 2) === 0x74 && text.charCodeAt(start + 3) === 0x61) {
      this.addData(valueOf(text, start + 5, end));
    } else if (first === 0x65 && text.charCodeAt(start + 5) === COLON && text.charCodeAt(start + 1) === 0x76 && text.charCodeAt(start + 2) === 0x65 && text.charCodeAt(start + 3) === 0x6e && text.charCodeAt(start + 4) === 0x74) {
      this.eventType = valueOf(text, start + 6, end);
    } else {
      this.otherField(text.slice(start, end));
    }
  }

  private addData(value: string): void {
    this.data = this.hasData ? `${this.data}\n${value}` : value;
    this.hasData = true;
  }

  private otherField(line: string): void {
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : valueOf(line, colon + 1, line.length);
    if (name === 'data') this.addData(value);
    else if (name === 'event') this.eventType = value;
    else if (name === 'id' && !value.includes('\0')) this.lastEventId = value;
    // every other field, "retry" included, is ignored
  }
}

/** Bytes in, events out: incremental UTF-8 decoding (a character split across chunks waits for its rest) in front of an SseParser. */
export class SseByteDecoder {
  readonly parser = new SseParser();
  private readonly decoder = new TextDecoder('utf-8');

  push(bytes: Uint8Array): SseEvent[] {
    return this.parser.push(this.decoder.decode(bytes, { stream: true }));
  }

  end(): SseEvent[] {
    const tail = this.decoder.decode();
    const events = tail === '' ? [] : this.parser.push(tail);
    return events.concat(this.parser.end());
  }
}
