// Validation of the events of a Messages stream. Whatever passes here is what the reducer
// and the stored records may rely on; anything else is dropped by the client.

import { ApiError } from './api-error';
import type { SseEvent } from './sse';
import type {
  Citation,
  JsonValue,
  ServerToolUseBlock,
  StopReason,
  Usage,
  WebFetchToolResultBlock,
  WebSearchToolResultBlock,
} from '../model/model';

export interface StreamTextBlock {
  type: 'text';
  text: string;
  /** Absent when the server sent none. */
  citations?: Citation[];
}

export interface StreamThinkingBlock {
  type: 'thinking';
  thinking: string;
  /**
   * A received value that is not a string is left out, so the key is either absent or a string.
   */
  signature?: string;
}

/** A client tool call; passed through unchecked because it is never stored. */
export interface StreamToolUseBlock {
  type: 'tool_use';
  [extra: string]: unknown;
}

export type StreamContentBlock =
  | StreamTextBlock
  | StreamThinkingBlock
  | ServerToolUseBlock
  | WebSearchToolResultBlock
  | WebFetchToolResultBlock
  | StreamToolUseBlock;

export type StreamDelta =
  | { type: 'text_delta'; text: string }
  | { type: 'thinking_delta'; thinking: string }
  | { type: 'signature_delta'; signature: string }
  | { type: 'citations_delta'; citation: Citation };

export interface MessageStartEvent {
  type: 'message_start';
  /**
   * usage is there only if validUsage accepted it. The other members are copied over unchecked,
   * hence unknown.
   */
  message: { usage?: Usage; [extra: string]: unknown };
}

export interface ContentBlockStartEvent {
  type: 'content_block_start';
  index: number;
  content_block: StreamContentBlock;
}

export interface ContentBlockDeltaEvent {
  type: 'content_block_delta';
  index: number;
  delta: StreamDelta;
}

export interface ContentBlockStopEvent {
  type: 'content_block_stop';
  index: number;
}

export interface MessageDeltaEvent {
  type: 'message_delta';
  /**
   * stop_details is passed on as received, null included. title is set only when it was a string.
   */
  delta: { stop_reason: StopReason; stop_details?: JsonValue; title?: string };
  usage?: Usage;
}

export interface MessageStopEvent {
  type: 'message_stop';
}

export type StreamEvent =
  | MessageStartEvent
  | ContentBlockStartEvent
  | ContentBlockDeltaEvent
  | ContentBlockStopEvent
  | MessageDeltaEvent
  | MessageStopEvent;

type Obj = Record<string, unknown>;

/** A JSON object: not null and not an array. */
export function isObject(value: unknown): value is Obj {
  // typeof also gives 'object' for null and for arrays, so both need a test of their own.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isString = (v: unknown): v is string => typeof v === 'string';

/** A string, null, or absent. */
const isOptionalText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

function isIndex(v: unknown): v is number {
  // isSafeInteger already refuses fractions, NaN, infinities and anything from 2 ** 53 up; only
  // the sign is left to test.
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

const USAGE_FIELDS = ['input_tokens', 'cache_creation_input_tokens', 'cache_read_input_tokens', 'output_tokens'] as const;

/**
 * All or nothing: one missing or non-numeric count refuses the whole usage instead of being read
 * as zero. On success the same object is returned, so members beyond the four counts stay on it.
 */
export function validUsage(value: unknown): Usage | undefined {
  if (!isObject(value)) return undefined;
  for (const f of USAGE_FIELDS) {
    const n = value[f];
    // JSON has no literal for Infinity, but an oversized number such as 1e999 parses to it, so the
    // type test alone is not enough.
    if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  }
  return value as unknown as Usage;
}

/**
 * Serves two callers with different results: in a text block's list a bad citation is filtered out
 * alone, while in a citations_delta it drops the event.
 */
export function isCitation(value: unknown): value is Citation {
  return isObject(value) && value.type === 'web_search_result_location' && isString(value.url) && isOptionalText(value.title);
}

/**
 * The element type unknown lets includes take an unchecked value without a cast.
 */
const TOOL_KINDS: readonly unknown[] = ['search', 'deep_search', 'read_link', 'image_search', 'deep_image_search'];
const SEARCH_KINDS: readonly unknown[] = ['search', 'deep_search', 'image_search', 'deep_image_search'];
/**
 * deep_search is in SEARCH_KINDS too, so a kind alone does not tell a search result from a fetch
 * result; the block's type decides which list applies.
 */
const FETCH_KINDS: readonly unknown[] = ['read_link', 'deep_search'];
const TOOL_NAMES: readonly unknown[] = ['voryn_web_search', 'voryn_read_url'];
const STOP_REASONS: readonly unknown[] = ['end_turn', 'max_tokens', 'tool_use', 'refusal'];

/**
 * The members required depend on the input's own action. The block's name and kind are tested
 * separately by validateContentBlock.
 */
function isToolInput(input: unknown): boolean {
  if (!isObject(input)) return false;
  switch (input.action) {
    case 'search':
      // every is true for an empty array, so an empty queries list is valid, while ['a', 2] fails
      // as a whole.
      return Array.isArray(input.queries) && input.queries.every(isString);
    case 'open_page':
    case 'read_link':
      return isString(input.url);
    case 'find_in_page':
      return isString(input.url) && isString(input.pattern);
    default:
      return false;
  }
}

/**
 * Judges one entry of a list in which results and errors may be mixed. False removes that entry,
 * not the block around it.
 */
function isSearchEntry(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  if (entry.type === 'web_search_tool_result_error') return isString(entry.error_code);
  return (
    entry.type === 'web_search_result' &&
    isString(entry.url) &&
    isString(entry.title) &&
    isOptionalText(entry.snippet) &&
    isOptionalText(entry.site_name) &&
    isOptionalText(entry.site_icon) &&
    isOptionalText(entry.page_age)
  );
}

/**
 * A fetch result holds a single object rather than a list, so false here drops the whole block.
 */
function isFetchContent(content: unknown): boolean {
  if (!isObject(content)) return false;
  if (content.type === 'web_fetch_tool_result_error') return isString(content.error_code);
  return (
    content.type === 'web_fetch_result' &&
    isString(content.url) &&
    isObject(content.content) &&
    isOptionalText(content.content.title) &&
    isOptionalText(content.published_at)
  );
}

/**
 * Returns block itself when the key is absent or holds a string, and otherwise a shallow copy
 * without the key; the received object is not changed. For the key 'signature', { id: 'a',
 * signature: null } gives { id: 'a' }.
 */
function withoutNonString(block: Obj, key: string): Obj {
  if (!(key in block) || isString(block[key])) return block;
  const { [key]: _dropped, ...rest } = block;
  return rest;
}

/**
 * Text and thinking blocks are rebuilt from known members; the other accepted types keep their
 * extra members. An undefined result makes validateStreamEvent drop the start event.
 */
export function validateContentBlock(block: unknown): StreamContentBlock | undefined {
  if (!isObject(block)) return undefined;
  switch (block.type) {
    case 'text': {
      if (!isString(block.text)) return undefined;
      // Keeps absent apart from empty: without this line a block sent without citations would come
      // out with an empty list.
      if (block.citations === undefined) return { type: 'text', text: block.text };
      // null is not undefined, so citations: null gets this far and becomes an empty list, like
      // any other value that is not an array.
      const citations = Array.isArray(block.citations) ? block.citations.filter(isCitation) : [];
      return { type: 'text', text: block.text, citations };
    }
    case 'thinking': {
      if (!isString(block.thinking)) return undefined;
      return isString(block.signature)
        ? { type: 'thinking', thinking: block.thinking, signature: block.signature }
        : { type: 'thinking', thinking: block.thinking };
    }
    case 'server_tool_use':
      if (!isString(block.id) || !TOOL_KINDS.includes(block.kind) || !TOOL_NAMES.includes(block.name) || !isToolInput(block.input)) {
        return undefined;
      }
      return block as unknown as ServerToolUseBlock;
    case 'web_search_tool_result':
      if (!isString(block.tool_use_id) || !SEARCH_KINDS.includes(block.kind) || !Array.isArray(block.content)) return undefined;
      // The spread comes first so that the filtered list replaces the received one. If no entry is
      // valid, the block still passes with an empty list.
      return { ...block, content: block.content.filter(isSearchEntry) } as unknown as WebSearchToolResultBlock;
    case 'web_fetch_tool_result':
      if (!isString(block.tool_use_id) || !FETCH_KINDS.includes(block.kind) || !isFetchContent(block.content)) return undefined;
      return withoutNonString(block, 'signature') as unknown as WebFetchToolResultBlock;
    case 'tool_use':
      // Only the type has been looked at, so a reader of this block must check every other member
      // itself.
      return block as StreamToolUseBlock;
    default:
      return undefined;
  }
}

/**
 * An empty string is a valid payload; only a value of another type drops the delta.
 */
function validateDelta(delta: unknown): StreamDelta | undefined {
  if (!isObject(delta)) return undefined;
  switch (delta.type) {
    case 'text_delta':
      return isString(delta.text) ? { type: 'text_delta', text: delta.text } : undefined;
    case 'thinking_delta':
      return isString(delta.thinking) ? { type: 'thinking_delta', thinking: delta.thinking } : undefined;
    case 'signature_delta':
      return isString(delta.signature) ? { type: 'signature_delta', signature: delta.signature } : undefined;
    case 'citations_delta':
      return isCitation(delta.citation) ? { type: 'citations_delta', citation: delta.citation } : undefined;
    default:
      return undefined;
  }
}

/** The validated form of a parsed event, or undefined when it must be dropped. */
export function validateStreamEvent(value: unknown): StreamEvent | undefined {
  if (!isObject(value)) return undefined;
  switch (value.type) {
    case 'message_start': {
      if (!isObject(value.message)) return undefined;
      // usage is split off before it is checked, so a refused one cannot return with the remaining
      // members.
      const { usage, ...message } = value.message;
      const valid = validUsage(usage);
      return { type: 'message_start', message: valid ? { ...message, usage: valid } : message };
    }
    case 'content_block_start': {
      if (!isIndex(value.index)) return undefined;
      const block = validateContentBlock(value.content_block);
      // A valid block is an object and so truthy, which makes this test enough to tell it from
      // undefined.
      return block ? { type: 'content_block_start', index: value.index, content_block: block } : undefined;
    }
    case 'content_block_delta': {
      if (!isIndex(value.index)) return undefined;
      const delta = validateDelta(value.delta);
      return delta ? { type: 'content_block_delta', index: value.index, delta } : undefined;
    }
    case 'content_block_stop':
      return isIndex(value.index) ? { type: 'content_block_stop', index: value.index } : undefined;
    case 'message_delta': {
      const d = value.delta;
      // includes compares exactly, so a missing stop reason fails here just as an unknown one
      // does.
      if (!isObject(d) || !STOP_REASONS.includes(d.stop_reason)) return undefined;
      const delta: MessageDeltaEvent['delta'] = { stop_reason: d.stop_reason as StopReason };
      if ('stop_details' in d && d.stop_details !== undefined) delta.stop_details = d.stop_details as JsonValue;
      if (isString(d.title)) delta.title = d.title;
      const usage = validUsage(value.usage);
      return usage ? { type: 'message_delta', delta, usage } : { type: 'message_delta', delta };
    }
    case 'message_stop':
      return { type: 'message_stop' };
    default:
      return undefined;
  }
}

/** The `error.message` of a parsed body or event, if it has one. */
export function errorMessageIn(value: unknown): string | undefined {
  // An empty message is still a string and is returned as such, which callers must tell apart from
  // undefined.
  if (isObject(value) && isObject(value.error) && typeof value.error.message === 'string') return value.error.message;
  return undefined;
}

/**
 * One event of a Messages stream: the StreamEvent it carries, or undefined when it is to be
 * skipped (data that is not JSON, or an event that fails validation). An error object in any
 * event, and any event of type "error", end the stream with a "stream" ApiError.
 */
export function readStreamEvent(raw: SseEvent): StreamEvent | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.data);
  } catch {
    // For an error event, parsed stays undefined and control goes on: errorMessageIn finds
    // nothing, and the raw text becomes the message. Data reading overloaded thus throws an
    // ApiError with the message "overloaded".
    if (raw.event !== 'error') return undefined;
  }
  const serverMessage = errorMessageIn(parsed);
  // Comes before the test of the event name so that the server's own message wins over the raw
  // data. Comparing with undefined lets an empty message end the stream too.
  if (serverMessage !== undefined) throw new ApiError('stream', serverMessage);
  if (raw.event === 'error') throw new ApiError('stream', raw.data);
  return validateStreamEvent(parsed);
}
