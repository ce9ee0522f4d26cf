/*
 * Feeds values to validateStreamEvent and compares the outcome in two tables. The first pairs each
 * input with the exact event expected, so it shows what is stripped as well as what is accepted.
 * The second lists inputs that must give undefined. The builders at the top wrap a block or a
 * delta in an otherwise valid event, which keeps each row about the member it names. JSON parsing
 * and error events belong to readStreamEvent and are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { validateStreamEvent } from './stream-events';

/**
 * All four counts must be finite numbers for a usage to be kept. Zero counts as present:
 * cache_creation_input_tokens is 0 here and the usage still passes.
 */
const usage = { input_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 2, output_tokens: 3 };
/**
 * The parameters are unknown so that rows can pass malformed blocks and indexes without casts. The
 * default index 0 is the lowest valid one, so a row that omits it tests the block alone.
 */
const start = (content_block: unknown, index: unknown = 0) => ({ type: 'content_block_start', index, content_block });
/**
 * The delta goes in as given, even the bare string of one dropped row, which must be refused
 * before its type is read.
 */
const delta = (d: unknown, index: unknown = 0) => ({ type: 'content_block_delta', index, delta: d });
/**
 * Valid as it stands. In the filtering row a numeric url, a numeric title and a foreign type each
 * disqualify an entry, while a null title does not, so two of five citations remain.
 */
const cite = { type: 'web_search_result_location', url: 'https://a.example', title: 'A' };
/**
 * Passes each check for a server tool use: string id, known kind and name, and an input that fits
 * its action. No check looks at caller; it shows that this block type comes back with its extra
 * members.
 */
const searchUse = { type: 'server_tool_use', id: 'tu1', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['q'] }, caller: { x: 1 } };
/**
 * snippet and page_age are null and site_icon is absent, and both forms are valid for optional
 * text. title has no such freedom: the copy with a null title is filtered out.
 */
const result = { type: 'web_search_result', url: 'https://a.example', title: 'A', snippet: null, site_name: 'A', page_age: null };
/**
 * The inner content must be an object, but its own type is not checked. That is why the bad title
 * row can leave the type out and still fail for its title only.
 */
const page = { type: 'web_fetch_result', url: 'https://p.example', content: { type: 'document', title: null }, published_at: '2025' };
/**
 * extra is spread last, so it can add a signature or replace a member set here.
 */
const fetchResult = (content: unknown, extra: object = {}) => ({ type: 'web_fetch_tool_result', tool_use_id: 'tu2', kind: 'read_link', content, ...extra });

// Accepted does not mean unchanged. Text, thinking and delta forms are rebuilt from known members,
// so an extra x: 1 vanishes. A bad optional part, such as a usage or a signature, is removed while
// its event survives.
describe('validateStreamEvent: accepted forms', () => {
  // In the search results row, five entries go in and two come out: the result and the error stay,
  // while the numeric snippet, the null title and 'junk' go. encrypted_content is not checked and
  // stays.
  it.each<[string, unknown, unknown]>([
    ['message_start keeps a valid usage', { type: 'message_start', message: { id: 'm', usage } }, { type: 'message_start', message: { id: 'm', usage } }],
    ['message_start drops a usage with a missing count', { type: 'message_start', message: { id: 'm', usage: { ...usage, output_tokens: undefined } } }, { type: 'message_start', message: { id: 'm' } }],
    ['message_start drops a usage with a non-finite count', { type: 'message_start', message: { usage: { ...usage, input_tokens: '1' } } }, { type: 'message_start', message: {} }],
    ['message_start drops a usage that is not an object', { type: 'message_start', message: { id: 'm', usage: [1, 2, 3, 4] } }, { type: 'message_start', message: { id: 'm' } }],
    ['a start keeps only index and block', { ...start({ type: 'text', text: 'hi' }), extra: 1 }, start({ type: 'text', text: 'hi' })],
    ['absent citations stay absent', start({ type: 'text', text: '' }), start({ type: 'text', text: '' })],
    ['citations are filtered to valid ones', start({ type: 'text', text: '', citations: [cite, { ...cite, url: 3 }, { ...cite, title: 5 }, { type: 'other', url: 'u' }, { ...cite, title: null }] }), start({ type: 'text', text: '', citations: [cite, { ...cite, title: null }] })],
    ['citations that are not a list become empty', start({ type: 'text', text: 'x', citations: { a: 1 } }), start({ type: 'text', text: 'x', citations: [] })],
    ['a thinking signature that is not a string is removed', start({ type: 'thinking', thinking: '', signature: 4 }), start({ type: 'thinking', thinking: '' })],
    ['a thinking signature string stays', start({ type: 'thinking', thinking: 't', signature: 's' }), start({ type: 'thinking', thinking: 't', signature: 's' })],
    ['a server tool use passes unchanged with extra members', start(searchUse), start(searchUse)],
    ['search results are filtered', start({ type: 'web_search_tool_result', tool_use_id: 'tu1', kind: 'image_search', content: [result, { type: 'web_search_tool_result_error', error_code: 'x' }, { ...result, snippet: 3 }, { ...result, title: null }, 'junk'], encrypted_content: 'e' }), start({ type: 'web_search_tool_result', tool_use_id: 'tu1', kind: 'image_search', content: [result, { type: 'web_search_tool_result_error', error_code: 'x' }], encrypted_content: 'e' })],
    ['a page result keeps its signature', start(fetchResult(page, { signature: 'sig' })), start(fetchResult(page, { signature: 'sig' }))],
    ['a page result signature that is not a string is removed', start(fetchResult(page, { signature: null })), start(fetchResult(page))],
    ['a fetch error passes', start(fetchResult({ type: 'web_fetch_tool_result_error', error_code: 'timeout' })), start(fetchResult({ type: 'web_fetch_tool_result_error', error_code: 'timeout' }))],
    ['a client tool use passes unchecked', start({ type: 'tool_use', id: 1 }), start({ type: 'tool_use', id: 1 })],
    ['the largest safe index passes', start({ type: 'text', text: '' }, 2 ** 53 - 1), start({ type: 'text', text: '' }, 2 ** 53 - 1)],
    ['text delta', delta({ type: 'text_delta', text: 'a', x: 1 }), delta({ type: 'text_delta', text: 'a' })],
    ['thinking delta', delta({ type: 'thinking_delta', thinking: 'a' }), delta({ type: 'thinking_delta', thinking: 'a' })],
    ['signature delta', delta({ type: 'signature_delta', signature: 's' }), delta({ type: 'signature_delta', signature: 's' })],
    ['citations delta', delta({ type: 'citations_delta', citation: cite }), delta({ type: 'citations_delta', citation: cite })],
    ['block stop', { type: 'content_block_stop', index: 2 }, { type: 'content_block_stop', index: 2 }],
    ['message_delta with title, details and usage', { type: 'message_delta', delta: { stop_reason: 'max_tokens', stop_details: { a: [1] }, title: 'T' }, usage }, { type: 'message_delta', delta: { stop_reason: 'max_tokens', stop_details: { a: [1] }, title: 'T' }, usage }],
    ['message_delta drops a title that is not a string and a bad usage', { type: 'message_delta', delta: { stop_reason: 'refusal', title: 7 }, usage: { input_tokens: 1 } }, { type: 'message_delta', delta: { stop_reason: 'refusal' } }],
    ['message_delta keeps null stop_details as received', { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_details: null, extra: 1 } }, { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_details: null } }],
    ['message_stop', { type: 'message_stop', x: 1 }, { type: 'message_stop' }],
  ])('%s', (_name, input, expected) => {
    // toStrictEqual tells an absent key from one set to undefined, which toEqual does not. A
    // dropped usage must therefore leave no usage key behind.
    expect(validateStreamEvent(input)).toStrictEqual(expected);
  });
});

// One bad required member drops the whole event, however good the rest is: without a stop reason,
// a message_delta loses its valid title and usage too.
describe('validateStreamEvent: dropped events', () => {
  // The index rows probe the edges: -1, 1.5 and 2 ** 53 fail, while 2 ** 53 - 1 is among the
  // accepted forms. The array row wraps a valid message_stop to show that lists are not unwrapped.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ type: 'message_stop' }]],
    ['a scalar', 'message_stop'],
    ['a ping', { type: 'ping' }],
    ['an unknown type', { type: 'message_other' }],
    ['message_start without a message object', { type: 'message_start', message: [] }],
    ['a fractional index', start({ type: 'text', text: '' }, 1.5)],
    ['a negative index', start({ type: 'text', text: '' }, -1)],
    ['an index beyond 2^53 - 1', start({ type: 'text', text: '' }, 2 ** 53)],
    ['a string index', start({ type: 'text', text: '' }, '0')],
    ['an unknown block type', start({ type: 'image', source: {} })],
    ['a text block without text', start({ type: 'text' })],
    ['a thinking block without thinking', start({ type: 'thinking', thinking: null })],
    ['a tool use with an unknown kind', start({ ...searchUse, kind: 'browse' })],
    ['a tool use with an unknown name', start({ ...searchUse, name: 'web_search' })],
    ['a tool use without a string id', start({ ...searchUse, id: 5 })],
    ['a search with a non-string query', start({ ...searchUse, input: { action: 'search', queries: ['a', 2] } })],
    ['a page open without url', start({ ...searchUse, input: { action: 'open_page' } })],
    ['a find without pattern', start({ ...searchUse, input: { action: 'find_in_page', url: 'u' } })],
    ['an unknown action', start({ ...searchUse, input: { action: 'click', url: 'u' } })],
    ['a tool use whose input is not an object', start({ ...searchUse, input: 'search' })],
    ['a page read without url', start({ ...searchUse, name: 'voryn_read_url', kind: 'read_link', input: { action: 'read_link', url: null } })],
    ['a search result without tool_use_id', start({ type: 'web_search_tool_result', kind: 'search', content: [] })],
    ['a search result of kind read_link', start({ type: 'web_search_tool_result', tool_use_id: 't', kind: 'read_link', content: [] })],
    ['a search result whose content is not a list', start({ type: 'web_search_tool_result', tool_use_id: 't', kind: 'search', content: {} })],
    ['a fetch result of kind search', start({ ...fetchResult(page), kind: 'search' })],
    ['a fetch result with a bad title', start(fetchResult({ ...page, content: { title: 1 } }))],
    ['a fetch result without a content object', start(fetchResult({ ...page, content: 'text' }))],
    ['a fetch result with a bad published_at', start(fetchResult({ ...page, published_at: 2025 }))],
    ['a fetch result without tool_use_id', start({ ...fetchResult(page), tool_use_id: 3 })],
    ['a page result whose url is not a string', start(fetchResult({ ...page, url: null }))],
    ['a fetch error without code', start(fetchResult({ type: 'web_fetch_tool_result_error' }))],
    ['a delta of unknown type', delta({ type: 'input_json_delta', partial_json: '{' })],
    ['a text delta without text', delta({ type: 'text_delta', text: 1 })],
    ['a thinking delta without thinking', delta({ type: 'thinking_delta', text: 'a' })],
    ['a signature delta whose signature is not a string', delta({ type: 'signature_delta', signature: 5 })],
    ['a delta that is not an object', delta('text_delta')],
    ['a citations delta with an invalid citation', delta({ type: 'citations_delta', citation: { type: 'web_search_result_location' } })],
    ['a delta without index', { type: 'content_block_delta', delta: { type: 'text_delta', text: '' } }],
    ['a stop with a bad index', { type: 'content_block_stop', index: null }],
    ['message_delta without stop reason (title and usage go too)', { type: 'message_delta', delta: { title: 'T' }, usage }],
    ['message_delta whose delta is not an object', { type: 'message_delta', delta: 'end_turn' }],
    ['message_delta with an unknown stop reason', { type: 'message_delta', delta: { stop_reason: 'pause_turn', title: 'T' } }],
  ])('%s', (_name, input) => {
    // An exception would fail the row as well, so malformed input has to be refused by a normal
    // return.
    expect(validateStreamEvent(input)).toBeUndefined();
  });
});
