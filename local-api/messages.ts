// Builds the event list of a Messages answer from the request, deterministically,
// so tests can predict every text, id and block.
import { createHash } from 'node:crypto';
import { cleanText, type Markers } from './markers.ts';
import type { Turn } from './turn.ts';

type Json = Record<string, unknown>;

/** One SSE frame; `data` is the exact text after `data:` (JSON, or anything for broken frames). */
export interface SseFrame {
  event: string;
  data: string;
}

/**
 * A `drop` step carries no data: it marks the point where the connection is cut in place of a
 * further frame.
 */
export type StreamStep = { kind: 'event'; frame: SseFrame } | { kind: 'drop' };

/** Splits text into delta pieces: each word with the white space after it, cut every 8 characters. */
export function splitPieces(text: string): string[] {
  const pieces: string[] = [];
  // Joining the pieces gives the text back exactly, white space included. The second alternative
  // catches white space at the very start, which no word precedes; empty text gives no pieces.
  for (const word of text.match(/\S+\s*|\s+/g) ?? []) {
    // `Array.from` splits by code point, so a cut cannot fall inside a surrogate pair.
    const chars = Array.from(word);
    // `Thinking ` has nine characters and gives `Thinking` and a lone space.
    for (let i = 0; i < chars.length; i += 8) pieces.push(chars.slice(i, i + 8).join(''));
  }
  return pieces;
}

export const RICH_MARKDOWN = [
  '# Rich answer',
  '',
  'Some **bold** text and a list:',
  '',
  '- one',
  '- two',
  '',
  '```ts',
  'export function add(a: number, b: number): number {',
  '  return a + b;',
  '}',
  '```',
  '',
  '| name | value |',
  '| --- | --- |',
  '| alpha | 1 |',
  '| beta | 2 |',
  '',
  'Inline math \\(a^2+b^2\\) in a sentence.',
  '',
  '\\[ \\int_0^1 x\\,dx \\]',
  '',
  '```mermaid',
  'graph TD; A-->B',
  '```',
  '',
].join('\n');

export const REFUSAL_TEXT = "I can't help with that request.";

/** Cut every 12 characters so fences, tables and formulas arrive split. */
function richPieces(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 12) pieces.push(chars.slice(i, i + 12).join(''));
  return pieces;
}

export function echoText(turn: Turn): string {
  const files = turn.files.map((f) => `${f.id} (${f.type})`).join(', ');
  // The user text keeps its markers here, unlike in titles and search queries.
  return `Echo: ${turn.userText}` + (files ? `\n\nFiles: ${files}` : '');
}

/** The full answer text for the user's message (before any cut), with its delta pieces. */
export function fullAnswer(turn: Turn, markers: Markers): string[] {
  // The order ranks the markers: refusal beats a delta count, which beats the rich text. The
  // pieces also fix the number of text deltas, unless the caller cuts or continues the answer.
  if (markers.refusal) return splitPieces(REFUSAL_TEXT);
  if (markers.deltas !== null) return Array.from({ length: markers.deltas }, (_, i) => `w${i} `);
  if (markers.rich) return richPieces(RICH_MARKDOWN);
  return splitPieces(echoText(turn));
}

/** The text that continues `prefix`: the rest of the full answer, or " (continued)". */
export function continuationText(full: string, prefix: string): string {
  // A prefix equal to the full text also gives the fixed tail, so a continuation is not empty.
  return full.startsWith(prefix) && full.length > prefix.length ? full.slice(prefix.length) : ' (continued)';
}

export function makeTitle(userText: string): string {
  // Cuts to 24 code points, then trims again because the cut can leave a space at the end.
  const clean = Array.from(cleanText(userText)).slice(0, 24).join('').trim();
  return clean || 'New conversation';
}

export function signatureFor(text: string): string {
  // Derived from the text alone, so the same text gives the same signature in any run.
  return 'sig_' + createHash('sha256').update(text).digest('hex').slice(0, 32);
}

export function thinkingText(userText: string): string {
  return `Thinking about: ${cleanText(userText) || 'the question'}.`;
}

export interface SearchResult {
  url: string;
  title: string;
  snippet: string;
}

export function searchQuery(userText: string): string {
  return cleanText(userText) || 'voryn';
}

export function searchResults(query: string): SearchResult[] {
  return [1, 2, 3].map((k) => ({
    url: `https://example.com/result-${k}?q=${encodeURIComponent(query)}`,
    title: `Result ${k} for ${query}`,
    snippet: `Snippet ${k} about ${query}.`,
  }));
}

export const READ_URL_PAGE = 'https://docs.example.com/guide';
export const READ_URL_LINK = 'https://docs.example.com/guide/details';

export interface AnswerInput {
  model: string;
  messages: unknown[];
  thinking: boolean;
  search: boolean;
  title: boolean;
  turn: Turn;
  markers: Markers;
  /** Number of this answer for its key, from 1; gives message and tool ids. */
  seq: number;
}

/**
 * Collects the steps of one answer in sending order, and gives out block indexes from a shared
 * counter. A caller keeps the index from `block` and passes it to `delta` and `stop`, which do not
 * check that the block is open.
 */
class Builder {
  readonly steps: StreamStep[] = [];
  /**
   * Counts deltas of any kind, including thinking, citation and signature ones, so it is final
   * only when the last block is done.
   */
  outputTokens = 0;
  private nextIndex = 0;

  constructor(private readonly seq: number) {}

  event(type: string, payload: Json): void {
    this.steps.push({ kind: 'event', frame: { event: type, data: JSON.stringify({ type, ...payload }) } });
  }

  /**
   * Takes the data as finished text, which lets a caller send something that is not JSON.
   */
  raw(event: string, data: string): void {
    this.steps.push({ kind: 'event', frame: { event, data } });
  }

  drop(): void {
    this.steps.push({ kind: 'drop' });
  }

  index(): number {
    return this.nextIndex++;
  }

  toolId(n: number): string {
    return `srvtoolu_${this.seq}_${n}`;
  }

  block(block: Json): number {
    const index = this.index();
    this.event('content_block_start', { index, content_block: block });
    return index;
  }

  delta(index: number, delta: Json): void {
    this.outputTokens += 1;
    this.event('content_block_delta', { index, delta });
  }

  stop(index: number): void {
    this.event('content_block_stop', { index });
  }

  /** A whole block given at its start, then its stop. */
  whole(block: Json): void {
    // The argument is evaluated first, so the start event is pushed before the stop event.
    this.stop(this.block(block));
  }

  text(pieces: string[], start: Json = { type: 'text', text: '' }): void {
    const index = this.block(start);
    for (const text of pieces) this.delta(index, { type: 'text_delta', text });
    this.stop(index);
  }
}

function usage(input: number, output: number): Json {
  return { input_tokens: input, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: output };
}

export const STREAM_ERROR_DATA = { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } };

/** The frames of one answer. Drops are steps of kind "drop": the writer destroys the connection there. */
export function buildAnswer(input: AnswerInput): StreamStep[] {
  const { turn, markers } = input;
  const b = new Builder(input.seq);
  // A rough estimate of one token per four characters of JSON, rounded up: 101 characters give 26.
  const inputTokens = Math.ceil(JSON.stringify(input.messages).length / 4);
  b.event('message_start', {
    message: {
      id: `msg_local_${input.seq}`,
      type: 'message',
      role: 'assistant',
      model: input.model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: usage(inputTokens, 1),
    },
  });
  b.event('ping', {});
  if (markers.badEvents) {
    b.raw('content_block_delta', '{this is not json');
    b.event('ping', {});
  }

  if (input.thinking) {
    const thought = thinkingText(turn.userText);
    const index = b.block({ type: 'thinking', thinking: '', signature: '' });
    // The start event has empty thinking text and an empty signature; the deltas fill them in,
    // with the signature last and computed over the whole thought.
    for (const piece of splitPieces(thought)) b.delta(index, { type: 'thinking_delta', thinking: piece });
    b.delta(index, { type: 'signature_delta', signature: signatureFor(thought) });
    b.stop(index);
  }

  if (input.search) {
    const query = searchQuery(turn.userText);
    const results = searchResults(query);
    // The search takes number 1 and the page steps take 10 to 12, so the ids cannot clash when
    // both are present: `srvtoolu_3_1` and `srvtoolu_3_10` for the third answer.
    const id = b.toolId(1);
    b.whole({ type: 'server_tool_use', id, name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: [query] } });
    b.whole({
      type: 'web_search_tool_result',
      tool_use_id: id,
      kind: 'search',
      content: results.map((r, i) => ({
        type: 'web_search_result',
        url: r.url,
        title: r.title,
        snippet: r.snippet,
        site_name: 'example.com',
        site_icon: null,
        page_age: `2025-01-0${i + 1}`,
      })),
    });
    // Each result has a text block of its own, with the citation sent before the sentence it
    // belongs to.
    results.forEach((r, i) => {
      const index = b.block({ type: 'text', text: '', citations: [] });
      b.delta(index, {
        type: 'citations_delta',
        citation: { type: 'web_search_result_location', url: r.url, title: r.title, cited_text: r.snippet },
      });
      b.delta(index, { type: 'text_delta', text: `Result ${i + 1} covers ${query}. ` });
      b.stop(index);
    });
  }

  if (markers.tools) {
    const steps: [Json, string, 'deep_search' | 'read_link'][] = [
      [{ action: 'open_page', url: READ_URL_PAGE }, READ_URL_PAGE, 'deep_search'],
      [{ action: 'find_in_page', url: READ_URL_PAGE, pattern: 'install' }, READ_URL_PAGE, 'deep_search'],
      [{ action: 'read_link', url: READ_URL_LINK }, READ_URL_LINK, 'read_link'],
    ];
    // Each entry yields a call block and then its result block, tied together by `id`; `url` is
    // repeated in the entry because `toolInput` is untyped JSON.
    steps.forEach(([toolInput, url, kind], i) => {
      const id = b.toolId(10 + i);
      b.whole({ type: 'server_tool_use', id, name: 'voryn_read_url', kind, input: toolInput });
      const title = kind === 'read_link' ? 'Guide details' : 'Guide';
      b.whole({
        type: 'web_fetch_tool_result',
        tool_use_id: id,
        kind,
        content: {
          type: 'web_fetch_result',
          url,
          content: { type: 'document', source: { type: 'text', media_type: 'text/plain', data: `Text of ${url}` }, title },
          published_at: '2025-01-06',
        },
        ...(kind === 'read_link' ? { signature: signatureFor(url) } : {}),
      });
    });
  }

  // The main text, and how the answer ends.
  let pieces = fullAnswer(turn, markers);
  // A later branch may replace this for a cut answer, whereas a continuation keeps it.
  let stopReason = markers.refusal ? 'refusal' : 'end_turn';
  // A continuation comes before the cut, so a repeated `[[max-tokens]]` request finishes the
  // answer. With the prefix `Echo: x [[m`, the rest is `ax-tokens]]`. The new text is split again,
  // so the piece count may change.
  if (turn.prefix !== null) {
    pieces = splitPieces(continuationText(pieces.join(''), turn.prefix));
  } else if (markers.maxTokens) {
    // Counts code points and keeps at least one, so even a text of one character is not cut to
    // nothing.
    const chars = Array.from(pieces.join(''));
    pieces = splitPieces(chars.slice(0, Math.max(1, Math.floor(chars.length / 2))).join(''));
    stopReason = 'max_tokens';
  }
  const cutEarly = markers.streamError || markers.dropBeforeStop;
  // Rounds up, so seven pieces show four and a single piece is still sent.
  let shown = cutEarly ? pieces.slice(0, Math.max(1, Math.ceil(pieces.length / 2))) : pieces;
  // Cited sentences come first when searching; the main text starts its own paragraph after them.
  if (input.search && turn.prefix === null && shown.length > 0) shown = ['\n\n' + shown[0], ...shown.slice(1)];

  const index = b.block({ type: 'text', text: '' });
  shown.forEach((text, i) => {
    b.delta(index, { type: 'text_delta', text });
    if (markers.badEvents && i === 0) {
      // Opened while the main text block is still open, so it gets the next index and its deltas
      // run between those of the main text. Just one such block is sent, after the first piece.
      const unknown = b.block({ type: 'voryn_mystery', text: '' });
      b.delta(unknown, { type: 'text_delta', text: 'DROPPED unknown block' });
      b.stop(unknown);
      b.delta(index, { type: 'input_json_delta', partial_json: '{}' });
    }
  });
  // Ends without closing the text block, and outranks both drop markers when several are set.
  if (markers.streamError) {
    b.raw('error', JSON.stringify(STREAM_ERROR_DATA));
    return b.steps;
  }
  if (markers.dropBeforeStop) {
    b.drop();
    return b.steps;
  }
  b.stop(index);

  b.event('ping', {});
  if (markers.badEvents) {
    // Sent before the valid ending, so a client that accepted it would take over a wrong title and
    // stop reason.
    b.event('message_delta', { delta: { stop_reason: 'paused', stop_sequence: null, title: 'DROPPED title' }, usage: usage(inputTokens, 0) });
  }
  const delta: Json = { stop_reason: stopReason, stop_sequence: null };
  // The key is added only on request, so an answer without a title has no `title` field at all.
  if (input.title) delta.title = makeTitle(turn.userText);
  // Must come after the last delta, because `outputTokens` is read here.
  b.event('message_delta', { delta, usage: usage(inputTokens, b.outputTokens) });
  // The client already has the stop reason and usage, but the closing `message_stop` is not sent.
  if (markers.dropAfterStop) {
    b.drop();
    return b.steps;
  }
  b.event('message_stop', {});
  return b.steps;
}

/** A plain answer carrying exactly `text` (scripted answers). */
export function textAnswer(text: string, seq: number, title: string | null): StreamStep[] {
  const b = new Builder(seq);
  b.event('message_start', {
    message: { id: `msg_local_${seq}`, type: 'message', role: 'assistant', content: [], stop_reason: null, usage: usage(0, 1) },
  });
  b.text(splitPieces(text));
  const delta: Json = { stop_reason: 'end_turn', stop_sequence: null };
  if (title !== null) delta.title = title;
  b.event('message_delta', { delta, usage: usage(0, b.outputTokens) });
  b.event('message_stop', {});
  return b.steps;
}
