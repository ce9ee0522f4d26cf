// Shared by the stand-in's tests: a server per test file, unique keys, and stream reading.
import { randomUUID } from 'node:crypto';
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll } from 'vitest';
import { startLocalApi, type LocalApi, type LocalApiOptions } from './server.ts';

export const PREFIX = 'sk-test-';

/**
 * Registers the hooks and returns a getter, because the server exists only after `beforeAll` has
 * run; calling the getter while tests are still being collected throws. Call it at the top of a
 * test file or inside a `describe`.
 */
export function useLocalApi(options: LocalApiOptions = {}): () => LocalApi {
  let api: LocalApi | undefined;
  beforeAll(async () => {
    // The options are spread last, so a caller can replace the free port or the accepted prefix.
    api = await startLocalApi({ port: 0, acceptPrefix: PREFIX, ...options });
  });
  afterAll(async () => {
    await api?.close();
  });
  return () => {
    if (!api) throw new Error('server not started');
    return api;
  };
}

/**
 * The prefix matches the one the server is started with, and the 32 random hex digits keep one
 * test's state apart from another's.
 */
export const newKey = (): string => `${PREFIX}${randomUUID().replace(/-/g, '')}`;

export interface WireEvent {
  event: string;
  /** Parsed JSON, or the raw text when the data is not JSON. */
  data: unknown;
  raw: string;
  /** Milliseconds since the request was sent. */
  at: number;
}

export interface StreamResult {
  status: number;
  contentType: string;
  events: WireEvent[];
  /** Set when reading the body failed (the connection was cut). */
  readError: unknown;
}

export type Json = Record<string, unknown>;

export function userRequest(text: string, extra: Json = {}): Json {
  return { model: 'voryn-flash', stream: true, messages: [{ role: 'user', content: text }], ...extra };
}

/**
 * Sends the request and reads the answer to its end. An HTTP error status is returned, not thrown;
 * a failure before the response headers arrive rejects, while a later one is reported in
 * `readError`.
 */
export async function postMessages(
  api: LocalApi,
  key: string,
  body: unknown,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<StreamResult> {
  const started = Date.now();
  const res = await fetch(`${api.url}/anthropic/v1/messages`, {
    method: 'POST',
    headers: { 'x-api-key': key, 'content-type': 'application/json', accept: 'text/event-stream', ...headers },
    body: JSON.stringify(body),
    signal,
  });
  const events: WireEvent[] = [];
  const parser = createParser({
    onEvent(e) {
      let data: unknown;
      try {
        data = JSON.parse(e.data);
      } catch {
        data = e.data;
      }
      // The time is taken when the parser emits the event, so events that arrive in one chunk get
      // nearly the same `at`.
      events.push({ event: e.event ?? 'message', data, raw: e.data, at: Date.now() - started });
    },
  });
  let readError: unknown = null;
  const decoder = new TextDecoder();
  try {
    // Streaming decode holds back a character whose bytes are split between two chunks, and the
    // parser likewise keeps an unfinished event until the next feed.
    for await (const chunk of res.body ?? []) parser.feed(decoder.decode(chunk, { stream: true }));
  } catch (e) {
    // Keeping the error as a value preserves the events received before the cut; an abort during
    // reading lands here too.
    readError = e;
  }
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', events, readError };
}

/**
 * Drops raw text, numbers and null, so positions in the result can differ from those in `events`.
 */
export const dataOf = (events: WireEvent[]): Json[] =>
  events.map((e) => e.data).filter((d): d is Json => typeof d === 'object' && d !== null);

/** Text of the text blocks, in stream order, as the client would assemble it. */
export function streamedText(events: Json[]): string {
  // Deltas carry only a block index, so the start events decide which indexes are text. With block
  // 0 started as thinking and block 1 as text, deltas "Hel" and "lo" on index 1 give "Hello", and
  // those on index 0 are skipped.
  const textBlocks = new Set<unknown>();
  let text = '';
  for (const e of events) {
    const block = e.content_block as Json | undefined;
    if (e.type === 'content_block_start' && block?.type === 'text') textBlocks.add(e.index);
    const delta = e.delta as Json | undefined;
    if (e.type === 'content_block_delta' && textBlocks.has(e.index) && delta?.type === 'text_delta') text += delta.text;
  }
  return text;
}

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Rejects -1, 1.5 and the string "0".
 */
const isIndex = (v: unknown): boolean => Number.isSafeInteger(v) && (v as number) >= 0;
const strOrNull = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';
/**
 * All four counts must be present; `Number.isFinite` does not convert, so "12" fails like a
 * missing count.
 */
const isUsage = (u: unknown): boolean =>
  isObj(u) &&
  ['input_tokens', 'cache_creation_input_tokens', 'cache_read_input_tokens', 'output_tokens'].every((k) => Number.isFinite(u[k]));
const isCitation = (c: unknown): boolean =>
  isObj(c) && c.type === 'web_search_result_location' && typeof c.url === 'string' && strOrNull(c.title);

/**
 * The action decides which fields are required. An empty `queries` list passes, since `every`
 * holds for no elements.
 */
function isToolInput(input: unknown): boolean {
  if (!isObj(input)) return false;
  switch (input.action) {
    case 'search':
      return Array.isArray(input.queries) && input.queries.every((q) => typeof q === 'string');
    case 'open_page':
    case 'read_link':
      return typeof input.url === 'string';
    case 'find_in_page':
      return typeof input.url === 'string' && typeof input.pattern === 'string';
    default:
      return false;
  }
}

function isBlock(b: unknown): boolean {
  if (!isObj(b)) return false;
  switch (b.type) {
    case 'text':
      return typeof b.text === 'string';
    case 'thinking':
      return typeof b.thinking === 'string';
    case 'server_tool_use':
      return (
        typeof b.id === 'string' &&
        ['search', 'deep_search', 'read_link', 'image_search', 'deep_image_search'].includes(b.kind as string) &&
        (b.name === 'voryn_web_search' || b.name === 'voryn_read_url') &&
        isToolInput(b.input)
      );
    // Only the presence of the list is checked, not its entries, so a search without hits passes.
    case 'web_search_tool_result':
      return (
        typeof b.tool_use_id === 'string' &&
        ['search', 'deep_search', 'image_search', 'deep_image_search'].includes(b.kind as string) &&
        Array.isArray(b.content)
      );
    case 'web_fetch_tool_result': {
      const c = b.content;
      // The content is either an error with a code or a fetched page with a URL and a content
      // object; title and publication date may be absent or null.
      return (
        typeof b.tool_use_id === 'string' &&
        (b.kind === 'read_link' || b.kind === 'deep_search') &&
        isObj(c) &&
        ((c.type === 'web_fetch_tool_result_error' && typeof c.error_code === 'string') ||
          (c.type === 'web_fetch_result' && typeof c.url === 'string' && isObj(c.content) && strOrNull(c.content.title) && strOrNull(c.published_at)))
      );
    }
    // Accepted by type alone, with no check of id, name or input.
    case 'tool_use':
      return true;
    default:
      return false;
  }
}

/**
 * Delta types outside these four fail, among them `input_json_delta`.
 */
function isDelta(d: unknown): boolean {
  if (!isObj(d)) return false;
  switch (d.type) {
    case 'text_delta':
      return typeof d.text === 'string';
    case 'thinking_delta':
      return typeof d.thinking === 'string';
    case 'signature_delta':
      return typeof d.signature === 'string';
    case 'citations_delta':
      return isCitation(d.citation);
    default:
      return false;
  }
}

/** Whether the client keeps this event (its validation rules; usage problems only strip usage). */
export function passesValidation(e: unknown): boolean {
  if (!isObj(e)) return false;
  switch (e.type) {
    case 'message_start':
      return isObj(e.message);
    case 'content_block_start':
      return isIndex(e.index) && isBlock(e.content_block);
    case 'content_block_delta':
      return isIndex(e.index) && isDelta(e.delta);
    case 'content_block_stop':
      return isIndex(e.index);
    case 'message_delta':
      // A `stop_reason` of null or any other value makes the whole event fail.
      return isObj(e.delta) && ['end_turn', 'max_tokens', 'tool_use', 'refusal'].includes(e.delta.stop_reason as string);
    case 'message_stop':
      return true;
    default:
      return false;
  }
}

/**
 * Exported separately because `passesValidation` does not look at usage; a test that cares about
 * the counts must call this itself.
 */
export { isUsage };
