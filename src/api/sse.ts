// Incremental parser of a text/event-stream body. It is fed decoded text in arbitrary pieces
// and yields the same events however the text was split.

export interface SseEvent {
  /** The event type; "message" when the event had no `event` line. */
  event: string;
  data: string;
  lastEventId: string;
}

const CR = 13;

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
    const text = old.length === 0 ? chunk : old + chunk;
    // The old buffer holds no terminator, so scanning starts where the new text begins
    // (one back when the old buffer ends with a CR that may pair with a leading LF).
    let from = old.length;
    if (from > 0 && text.charCodeAt(from - 1) === CR) from -= 1;
    let lineStart = 0;
    let nextCr = text.indexOf('\r', from);
    let nextLf = text.indexOf('\n', from);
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
      const event = this.processLine(text.slice(lineStart, end));
      if (event) events.push(event);
      lineStart = after;
      if (nextCr !== -1 && nextCr < after) nextCr = text.indexOf('\r', after);
      if (nextLf !== -1 && nextLf < after) nextLf = text.indexOf('\n', after);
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
    const colon = line.indexOf(':');
    if (colon === 0) return undefined;
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data = this.hasData ? `${this.data}\n${value}` : value;
        this.hasData = true;
        break;
      case 'event':
        this.eventType = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      default:
        break;
    }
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
