/*
 * Checks the functions that turn stored messages into an API request and fold the events of a
 * reply back into a stored answer. Small builders make messages and blocks with fixed times, so
 * the tests can compare whole objects. The groups go from reminder text and single messages,
 * through the choice of question and answer pairs, to the request body, and then to reducing
 * stream events and closing an answer. The reducer keeps its index-to-block map outside the
 * message, so calls that belong to one stream must be given the same map. Many checks use toBe,
 * because returning an unchanged record by reference is part of the expected behaviour.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../api/stream-events';
import type { AssistantMessage, AttachedFile, ContentBlock, Message, ServerToolUseBlock, UserMessage, WebFetchToolResultBlock } from '../model/model';
import { assistantToApi, buildApiMessages, buildRequest, canContinue, filesToParts, finalizeAnswer, isUsableInHistory, pairHistory, reduceStreamEvent, reminderText, replaceBlock, userToApi, type BlockPositions } from './request';
import { formatLocalDate, formatLocalMonth } from '../model/local-date';

/**
 * The name and the empty mimeType give no hint of the file type, so a test that expects an image
 * part or a document part rests on isImage alone. A null serverId makes a file that has no server
 * copy.
 */
const file = (id: string, serverId: string | null, isImage = false): AttachedFile => ({ id, serverId, name: `${id}.bin`, size: 1, isImage, mimeType: '' });
/**
 * The default text comes from the id and is never empty, so a test about empty questions must pass
 * '' itself.
 */
const q = (id: string, content = `q ${id}`, files: AttachedFile[] = []): UserMessage => ({ id, role: 'user', createdAt: 1, parentId: null, content, files });
const text = (t: string): ContentBlock => ({ type: 'text', text: t, citations: [] });
/**
 * An unsigned block has no signature key at all, rather than one set to undefined. Both times are
 * set, so the block counts as finished reasoning.
 */
const thinking = (t: string, signature?: string): ContentBlock => (signature === undefined ? { type: 'thinking', thinking: t, startedAt: 1, endedAt: 2 } : { type: 'thinking', thinking: t, signature, startedAt: 1, endedAt: 2 });
/**
 * The defaults describe a finished answer that is usable in history. `extra` is spread last and
 * therefore wins, even with an undefined value: `stopReason: undefined` removes the default
 * 'end_turn'. Passing undefined for `blocks` selects the default text, which lets a case vary the
 * status alone.
 */
const a = (id: string, blocks: ContentBlock[] = [text(`a ${id}`)], extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id, role: 'assistant', createdAt: 1, parentId: null, model: 'voryn-flash', thinking: false, search: false, prefix: true,
  status: 'done', stopReason: 'end_turn', blocks, ...extra,
});

/**
 * `caller` belongs to the stored block but is absent from the wire form expected below. The input
 * stays a link read whatever `kind` is, so a case with another kind tests the kind and nothing
 * else.
 */
const readUse = (id: string, kind: ServerToolUseBlock['kind'] = 'read_link'): ServerToolUseBlock => ({
  type: 'server_tool_use', id, name: 'voryn_read_url', kind, input: { action: 'read_link', url: 'https://p.example' }, caller: 'model',
});
/**
 * The signature key is added only when a signature is given, so unsigned and blank-signed results
 * remain two distinct inputs.
 */
const readResult = (toolUseId: string, signature?: string, error = false): WebFetchToolResultBlock => ({
  type: 'web_fetch_tool_result', tool_use_id: toolUseId, kind: 'read_link',
  content: error ? { type: 'web_fetch_tool_result_error', error_code: 'timeout' } : { type: 'web_fetch_result', url: 'https://p.example', content: { title: 'P' } },
  ...(signature === undefined ? {} : { signature }),
});
/**
 * Shares the id 's1' with the result below, which makes the two a matching use and result.
 */
const searchUse: ServerToolUseBlock = { type: 'server_tool_use', id: 's1', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['x'] } };
const searchResult: ContentBlock = { type: 'web_search_tool_result', tool_use_id: 's1', kind: 'search', content: [] };

// The dates are built from local parts, so the expectations hold in whatever time zone the tests
// run. Two cases sit at the edges of a day, 23:59 and 00:00, where a UTC-based formatter would
// slip to a neighbouring date in some zones. Months count from 0, so (2025, 0, 6) is 6 January.
// Years are padded to four digits, and an invalid time gives null instead of a string containing
// NaN.
describe('local dates', () => {
  it.each<[string, number | Date, string | null, string | null]>([
    ['a date', new Date(2025, 0, 6, 23, 59), '2025-01-06', '2025-01'],
    ['a time value', new Date(2024, 11, 31, 0, 0).getTime(), '2024-12-31', '2024-12'],
    ['a year below 1000', new Date(987, 2, 4), '0987-03-04', '0987-03'],
    ['an invalid time', Number.NaN, null, null],
    ['an invalid date', new Date('nope'), null, null],
  ])('%s', (_name, value, date, month) => {
    expect(formatLocalDate(value)).toBe(date);
    expect(formatLocalMonth(value)).toBe(month);
  });

  it('takes another separator', () => {
    expect(formatLocalDate(new Date(2025, 0, 6), '')).toBe('20250106');
  });
});

describe('reminderText', () => {
  // Weekday and language name follow the locale, while the date format and 'Web' stay the same. An
  // empty place keeps its position and leaves two commas in a row, so the later fields do not
  // move.
  it.each([
    ['zh-CN', '北京市', '2025-01-06,星期一,北京市,Web,中文'],
    ['en-US', '', '2025-01-06,Monday,,Web,English'],
  ] as const)('%s', (locale, place, expected) => {
    expect(reminderText(locale, place, new Date(2025, 0, 6, 9).getTime())).toBe(expected);
  });
});

describe('user messages on the wire', () => {
  // The content is a plain string as long as no file has a server id, and becomes a list of parts
  // once one does. In the mixed case f2 is dropped without leaving a gap, and the text comes after
  // the files. Empty text adds no part when a file is sent, but alone it still gives the string
  // ''.
  it.each<[string, UserMessage, unknown]>([
    ['text only', q('u', 'hi'), { role: 'user', content: 'hi' }],
    ['files without server copy are left out', q('u', 'hi', [file('f', null)]), { role: 'user', content: 'hi' }],
    ['empty text without files', q('u', ''), { role: 'user', content: '' }],
    [
      'file parts first, then the text',
      q('u', 'see', [file('f1', 'file-api-1', true), file('f2', null), file('f3', 'file-api-3')]),
      { role: 'user', content: [
        { type: 'image', source: { type: 'file', file_id: 'file-api-1' } },
        { type: 'document', source: { type: 'file', file_id: 'file-api-3' } },
        { type: 'text', text: 'see' },
      ] },
    ],
    ['files with empty text have no text part', q('u', '', [file('f1', 'file-api-1')]), { role: 'user', content: [{ type: 'document', source: { type: 'file', file_id: 'file-api-1' } }] }],
  ])('%s', (_name, message, expected) => {
    expect(userToApi(message)).toEqual(expected);
  });

  it('filesToParts keeps the order of attachment', () => {
    // The input is out of order both by id and by kind, with a document before an image, so
    // sorting by either would fail here.
    expect(filesToParts([file('b', 'file-api-b'), file('a', 'file-api-a', true)]).map((p) => p.source.file_id)).toEqual(['file-api-b', 'file-api-a']);
  });
});

describe('assistantToApi', () => {
  // Reasoning between two texts shows what becomes of the gap when the reasoning is left out.
  const mixed = a('m', [text('one'), thinking('why', 'sig'), text('two')]);
  // The two booleans are prefix mode and whether reasoning is included. Omitted reasoning still
  // separates the texts around it: 'two' is sent as a second part, '\n\ntwo'. With the reasoning
  // kept, 'two' goes unchanged. In a prefix, blank reasoning does not separate, so 'one' and 'two'
  // become 'onetwo'. An empty text after omitted reasoning becomes '\n\n', which is no longer
  // empty and so stays. A page read goes back when its result has a non-blank signature or is an
  // error, and use and result go or stay together.
  it.each<[string, AssistantMessage, boolean, boolean, unknown[]]>([
    ['history: text, thinking, text as two text parts', mixed, false, false, [{ type: 'text', text: 'one' }, { type: 'text', text: '\n\ntwo' }]],
    ['prefix with thinking off: the same', mixed, true, false, [{ type: 'text', text: 'one' }, { type: 'text', text: '\n\ntwo' }]],
    ['prefix with thinking on keeps the reasoning', mixed, true, true, [{ type: 'text', text: 'one' }, { type: 'thinking', thinking: 'why', signature: 'sig' }, { type: 'text', text: 'two' }]],
    ['an unsigned reasoning gets an empty signature', a('m', [thinking('why')]), true, true, [{ type: 'thinking', thinking: 'why', signature: '' }]],
    ['a blank reasoning in a prefix joins the texts', a('m', [text('one'), thinking('  \n'), text('two')]), true, true, [{ type: 'text', text: 'onetwo' }]],
    ['consecutive texts form one part; empty parts are dropped', a('m', [text(''), text('a'), text('b'), thinking('t'), text('')]), false, false, [{ type: 'text', text: 'ab' }, { type: 'text', text: '\n\n' }]],
    ['citations are not sent', a('m', [{ type: 'text', text: 'c', citations: [{ type: 'web_search_result_location', url: 'u' }] }]), false, false, [{ type: 'text', text: 'c' }]],
    ['web searches are never sent back', a('m', [searchUse, searchResult, text('x')]), false, false, [{ type: 'text', text: 'x' }]],
    [
      'a signed page read and a failed one go back with their tool uses',
      a('m', [readUse('r1'), readResult('r1', 'sig'), readUse('r2'), readResult('r2', undefined, true)]), false, false,
      [
        { type: 'server_tool_use', id: 'r1', name: 'voryn_read_url', input: { action: 'read_link', url: 'https://p.example' }, kind: 'read_link' },
        readResult('r1', 'sig'),
        { type: 'server_tool_use', id: 'r2', name: 'voryn_read_url', input: { action: 'read_link', url: 'https://p.example' }, kind: 'read_link' },
        readResult('r2', undefined, true),
      ],
    ],
    ['page reads with blank or absent signatures are left out', a('m', [readUse('r1'), readResult('r1', ' '), readUse('r2'), readResult('r2'), text('t')]), false, false, [{ type: 'text', text: 't' }]],
    ['deep-search page opens are not sent', a('m', [readUse('d1', 'deep_search'), { ...readResult('d1', 'sig'), kind: 'deep_search' }]), false, false, []],
  ])('%s', (_name, message, prefixMode, includeThinking, content) => {
    // The strict comparison also rejects keys set to undefined, so `caller` has to be left off the
    // wire block, not merely blanked. An answer with nothing to send still yields a message with
    // an empty content list.
    expect(assistantToApi(message, prefixMode, includeThinking)).toStrictEqual({ role: 'assistant', content });
  });
});

describe('isUsableInHistory and canContinue', () => {
  // Being stopped does not exclude an answer, but a refusal does even when its status is done.
  // Reasoning does not count as content: an answer whose texts are all empty is unusable although
  // it holds a thinking block.
  it.each<[string, Message, boolean]>([
    ['a done answer', a('x'), true],
    ['a stopped answer', a('x', undefined, { status: 'stopped', stopReason: undefined }), true],
    ['a question', q('x'), false],
    ['a failed answer', a('x', undefined, { status: 'error' }), false],
    ['a streaming answer', a('x', undefined, { status: 'streaming' }), false],
    ['a refused answer', a('x', undefined, { stopReason: 'refusal' }), false],
    ['an answer whose texts are all empty', a('x', [text(''), thinking('t'), text('')]), false],
    ['a canned reply', a('x', [{ type: 'text', text: 'hi', isTemplate: true }]), false],
  ])('usable in history: %s', (_name, message, expected) => {
    expect(isUsableInHistory(message)).toBe(expected);
  });

  // An answer qualifies by being stopped, or by being done with max_tokens. The stop reason alone
  // is not enough, as the failed answer with max_tokens shows. The remaining cases are stopped
  // answers that something else rules out: a tool block, a missing model and prefix flag, a
  // refusal, a client tool call or canned text.
  it.each<[string, AssistantMessage, boolean]>([
    ['a stopped plain answer', a('x', undefined, { status: 'stopped', stopReason: undefined }), true],
    ['a done answer cut off by max_tokens', a('x', undefined, { stopReason: 'max_tokens' }), true],
    ['a done answer that ended its turn', a('x'), false],
    ['an answer with a web search', a('x', [searchUse, text('t')], { status: 'stopped' }), false],
    ['an answer with a page read', a('x', [readUse('r'), text('t')], { status: 'stopped' }), false],
    ['an imported answer', a('x', undefined, { prefix: false, model: null, status: 'stopped' }), false],
    ['a stopped refusal', a('x', undefined, { status: 'stopped', stopReason: 'refusal' }), false],
    ['a stopped client tool call', a('x', undefined, { status: 'stopped', stopReason: 'tool_use' }), false],
    ['a canned reply', a('x', [{ type: 'text', text: 'hi', isTemplate: true }], { status: 'stopped' }), false],
    ['a failed answer', a('x', undefined, { status: 'error', stopReason: 'max_tokens' }), false],
  ])('can continue: %s', (_name, answer, expected) => {
    expect(canContinue(answer)).toBe(expected);
  });
});

describe('pairHistory and buildApiMessages', () => {
  // The two reminders differ by a day, which is enough to make the builder send a second one.
  const R1 = '2025-01-06,Monday,,Web,English';
  const R2 = '2025-01-07,Tuesday,,Web,English';

  it('sends only questions whose answer is usable', () => {
    // Only u2 survives. The answer to u1 failed, 'orphan' follows another answer instead of a
    // question, a3 has no text and a4 was refused.
    const history = [q('u1'), a('a1', undefined, { status: 'error' }), q('u2'), a('a2'), a('orphan'), q('u3'), a('a3', [text('')]), q('u4'), a('a4', undefined, { stopReason: 'refusal' })];
    expect(pairHistory(history).map((p) => [p.question.id, p.answer.id])).toEqual([['u2', 'a2']]);
  });

  // A reminder is sent when it differs from the last one sent: R1 before 'one', nothing before
  // 'two', then R2 before 'three'. A past pair uses the reminder stored on its answer, and the new
  // question uses the last argument.
  it('sends one reminder for pairs that share it and a new one when it changes', () => {
    const history = [q('u1', 'one'), a('a1', [text('A')], { latestReminder: R1 }), q('u2', 'two'), a('a2', [text('B')], { latestReminder: R1 })];
    expect(buildApiMessages(history, q('u3', 'three'), undefined, false, R2)).toEqual([
      { role: 'latest_reminder', content: R1 },
      { role: 'user', content: 'one' },
      { role: 'assistant', content: [{ type: 'text', text: 'A' }] },
      { role: 'user', content: 'two' },
      { role: 'assistant', content: [{ type: 'text', text: 'B' }] },
      { role: 'latest_reminder', content: R2 },
      { role: 'user', content: 'three' },
    ]);
  });

  // The answer 'A' goes together with its question, so no assistant message is left without the
  // question it replied to. The pair and the new question share R1, so one reminder is expected.
  it('skips a pair whose question has neither text nor a sent file', () => {
    const history = [q('u1', '', [file('f', null)]), a('a1', [text('A')], { latestReminder: R1 })];
    expect(buildApiMessages(history, q('u2', 'next'), undefined, false, R1)).toEqual([
      { role: 'latest_reminder', content: R1 },
      { role: 'user', content: 'next' },
    ]);
  });

  // The prefix must be the last message, because the model continues from it. The stored answer
  // has no latestReminder, so undefined is passed on and no reminder message appears.
  it('continues with the old answer as prefix and no reminder when it had none', () => {
    const prefix = a('p', [thinking('plan', 'sig'), text('partial')], { status: 'stopped', thinking: true });
    expect(buildApiMessages([], q('u', 'go'), prefix, true, prefix.latestReminder)).toEqual([
      { role: 'user', content: 'go' },
      { role: 'assistant', content: [{ type: 'thinking', thinking: 'plan', signature: 'sig' }, { type: 'text', text: 'partial' }] },
    ]);
  });

  // Each prefix would have nothing to send with thinking off, so the list must end with the
  // question rather than an empty assistant message. Text of two spaces counts as nothing too,
  // although it is not an empty string.
  it.each<[string, ContentBlock[]]>([
    ['only blank reasoning', [thinking(' ')]],
    ['reasoning with thinking off', [thinking('plan')]],
    ['blank text', [text('  ')]],
  ])('leaves out a prefix holding %s', (_name, blocks) => {
    const messages = buildApiMessages([], q('u', 'go'), a('p', blocks, { status: 'stopped' }), false, 'R');
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'go' });
  });
});

describe('buildRequest', () => {
  // The answer supplies the settings, not the content: model, thinking and search are read from
  // it, while the messages are passed separately. A null model falls back to 'voryn-flash'. Link
  // reading stays among the tools when search is off.
  it.each<[string, Partial<AssistantMessage>, boolean, object]>([
    ['search off still reads links', {}, false, { model: 'voryn-flash', thinking: { type: 'disabled' }, tools: [{ type: 'voryn_read_url', name: 'voryn_read_url' }] }],
    ['search and thinking on, title wanted', { thinking: true, search: true }, true, {
      thinking: { type: 'enabled' },
      tools: [{ type: 'voryn_read_url', name: 'voryn_read_url' }, { type: 'voryn_web_search', name: 'voryn_web_search' }],
      title: { enabled: true },
    }],
    ['an imported answer without model', { model: null }, false, { model: 'voryn-flash' }],
    ['another model', { model: 'voryn-pro' }, false, { model: 'voryn-pro' }],
  ])('%s', (_name, extra, titleWanted, expected) => {
    const request = buildRequest(a('x', [], extra), [{ role: 'user', content: 'hi' }], titleWanted);
    expect(request).toMatchObject({ ...expected, system: '该助手为Voryn，由云岫公司创造。', safety_check: { level: 'high' }, messages: [{ role: 'user', content: 'hi' }] });
    // toMatchObject ignores extra keys, so absence needs its own check. Testing with `in` also
    // catches a title key that is present but undefined.
    expect('title' in request).toBe(titleWanted);
    expect('max_tokens' in request).toBe(false);
  });
});

describe('reduceStreamEvent', () => {
  // Kept as one object so that a later test can check by reference that usage was carried over.
  const usage = { input_tokens: 5, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 1 };
  const pending = (): AssistantMessage => a('g', [], { status: 'pending', stopReason: undefined });
  // The clock starts at 100 and advances by one per event, so an event's time is 100 plus its
  // position in the list. Each call gets a new positions map unless one is passed; a test that
  // reduces further events afterwards must pass its own map to both.
  const run = (events: StreamEvent[], from = pending(), positions: BlockPositions = new Map()) => {
    let m = from;
    let now = 100;
    for (const e of events) m = reduceStreamEvent(m, e, now++, positions);
    return m;
  };
  const cite = { type: 'web_search_result_location' as const, url: 'https://a.example', title: null };

  // The reasoning starts with the second event and stops with the sixth, which gives startedAt 101
  // and endedAt 105. Signature pieces are joined, 'ab' and 'cd' to 'abcd', and the text starts
  // from 'Hel' before 'lo' is added. The thinking delta aimed at the text block has no effect.
  it('builds an answer from a whole stream', () => {
    const m = run([
      { type: 'message_start', message: { usage } },
      { type: 'content_block_start', index: 0, content_block: { type: 'thinking', thinking: '' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: 'hm' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'signature_delta', signature: 'ab' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'signature_delta', signature: 'cd' } },
      { type: 'content_block_stop', index: 0 },
      { type: 'content_block_start', index: 1, content_block: searchUse },
      { type: 'content_block_stop', index: 1 },
      { type: 'content_block_start', index: 2, content_block: { type: 'text', text: 'Hel' } },
      { type: 'content_block_delta', index: 2, delta: { type: 'text_delta', text: 'lo' } },
      { type: 'content_block_delta', index: 2, delta: { type: 'citations_delta', citation: cite } },
      { type: 'content_block_delta', index: 2, delta: { type: 'thinking_delta', thinking: 'ignored' } },
      { type: 'content_block_stop', index: 2 },
      { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_details: { x: 1 }, title: 'T' } },
      { type: 'message_stop' },
    ]);
    // The strict comparison also shows that the title sent with message_delta is not stored on the
    // answer, and that stopping the search block adds no fields to it.
    expect(m).toStrictEqual({
      ...pending(),
      status: 'streaming',
      usage,
      stopReason: 'end_turn',
      stopDetails: { x: 1 },
      blocks: [
        { type: 'thinking', thinking: 'hm', signature: 'abcd', startedAt: 101, endedAt: 105 },
        searchUse,
        { type: 'text', text: 'Hello', citations: [cite] },
      ],
    });
  });

  it('turns pending into streaming on the first event of any type', () => {
    expect(run([{ type: 'message_stop' }]).status).toBe('streaming');
  });

  // Neither later event has usage, so the object from the first message_start must survive both,
  // by reference and not as a copy.
  it('keeps the previous usage when an event carries none', () => {
    const started = run([{ type: 'message_start', message: { usage } }]);
    expect(run([{ type: 'message_start', message: {} }, { type: 'message_delta', delta: { stop_reason: 'max_tokens' } }], started).usage).toBe(usage);
  });

  it('shares unchanged blocks and changes only the one a delta targets', () => {
    const positions: BlockPositions = new Map();
    const before = run([
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'a' } },
      { type: 'content_block_start', index: 1, content_block: { type: 'text', text: 'b' } },
    ], pending(), positions);
    // Needs the map filled by the run above; with an empty one, index 1 would be unknown and the
    // delta would be dropped.
    const after = reduceStreamEvent(before, { type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: '!' } }, 1, positions);
    expect(after.blocks[0]).toBe(before.blocks[0]);
    expect(after.blocks[1]).toEqual({ type: 'text', text: 'b!', citations: [] });
    expect(before.blocks[1]).toEqual({ type: 'text', text: 'b', citations: [] });
  });

  // Blocks 0 text, 1 open reasoning, 2 a search, started under stream indexes 5, 6 and 7.
  it.each<[string, StreamEvent, number | null]>([
    ['message_start', { type: 'message_start', message: { usage } }, null],
    ['a new block', { type: 'content_block_start', index: 8, content_block: { type: 'text', text: 'n' } }, null],
    ['a text delta', { type: 'content_block_delta', index: 5, delta: { type: 'text_delta', text: '!' } }, 0],
    ['a citation', { type: 'content_block_delta', index: 5, delta: { type: 'citations_delta', citation: cite } }, 0],
    ['a reasoning delta', { type: 'content_block_delta', index: 6, delta: { type: 'thinking_delta', thinking: '?' } }, 1],
    ['a signature delta', { type: 'content_block_delta', index: 6, delta: { type: 'signature_delta', signature: 's' } }, 1],
    ['the reasoning stop', { type: 'content_block_stop', index: 6 }, 1],
    ['the search stop', { type: 'content_block_stop', index: 7 }, null],
    ['message_delta', { type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage }, null],
  ])('after %s every other block is the same record, and the old answer is untouched', (_name, event, changed) => {
    // The stream indexes 5, 6 and 7 differ from the block positions 0, 1 and 2, so code that used
    // an index directly as a position would fail.
    const positions: BlockPositions = new Map();
    const before = run([
      { type: 'content_block_start', index: 5, content_block: { type: 'text', text: 'a' } },
      { type: 'content_block_start', index: 6, content_block: { type: 'thinking', thinking: 'hm' } },
      { type: 'content_block_start', index: 7, content_block: searchUse },
    ], pending(), positions);
    // Copied before the call, so the comparison at the end detects a change made in place to the
    // old answer.
    const snapshot = structuredClone(before);
    const after = reduceStreamEvent(before, event, 500, positions);
    // Walks the old blocks, so a newly appended block is not compared. A null `changed` matches no
    // position and requires every old block to be shared.
    before.blocks.forEach((b, i) => {
      if (i === changed) expect(after.blocks[i]).not.toBe(b);
      else expect(after.blocks[i]).toBe(b);
    });
    expect(before).toStrictEqual(snapshot);
  });

  // Nothing changes in these cases, so the same object must come back. That works because the
  // first run has already made the answer streaming; a pending answer would still have its status
  // changed.
  it.each<[string, StreamEvent]>([
    ['a delta for an index that never started', { type: 'content_block_delta', index: 3, delta: { type: 'text_delta', text: 'x' } }],
    ['a stop for an index that never started', { type: 'content_block_stop', index: 3 }],
    ['a delta that does not fit the block', { type: 'content_block_delta', index: 0, delta: { type: 'signature_delta', signature: 's' } }],
    ['message_stop', { type: 'message_stop' }],
  ])('returns the streaming answer itself for %s', (_name, event) => {
    const positions: BlockPositions = new Map();
    const m = run([{ type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'a' } }], pending(), positions);
    expect(reduceStreamEvent(m, event, 1, positions)).toBe(m);
  });

  // The tool call takes index 0 away from the text block, so the following 'x' has no target and
  // the text stays 'a'. The later stop reason is 'end_turn', so the cleared prefix flag is what
  // still records that a tool call took place.
  it('stores no client tool call, lets go of the index it reuses, and makes the answer not continuable', () => {
    const positions: BlockPositions = new Map();
    const m = run([
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'a' } },
      { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 't', name: 'calc' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'x' } },
      { type: 'message_delta', delta: { stop_reason: 'end_turn' } },
    ], pending(), positions);
    expect(m.blocks).toEqual([text('a')]);
    expect(m.prefix).toBe(false);
    // The status is overridden because a stopped answer with plain text could otherwise be
    // continued, which leaves the prefix flag to decide.
    expect(canContinue({ ...m, status: 'stopped' })).toBe(false);
  });

  // The new stream counts from 0 again while the old answer already has a block there. The fresh
  // map ties index 0 to position 1, so 'second!' is appended and 'first' is left alone.
  it('appends a continued answer after its old blocks whatever indexes the stream uses', () => {
    const old = a('g', [text('first')], { status: 'pending', stopReason: undefined });
    const m = run([
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'second' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '!' } },
    ], old);
    expect(m.blocks[0]).toBe(old.blocks[0]);
    expect(m.blocks[1]).toEqual({ type: 'text', text: 'second!', citations: [] });
  });

  // The second start moves index 0 to the new block, so '1' gives 'b1' and 'a' stays as it was.
  // The stop releases the index, and '2' is lost.
  it('a restarted index targets the new block, and a stopped index takes no more deltas', () => {
    const m = run([
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'a' } },
      { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'b' } },
      { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '1' } },
      { type: 'content_block_stop', index: 0 },
      { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: '2' } },
    ]);
    expect(m.blocks.map((b) => (b.type === 'text' ? b.text : ''))).toEqual(['a', 'b1']);
  });

  // The details belong to the latest stop reason. The key itself must disappear, since leaving 'x'
  // would attach the details of max_tokens to 'end_turn'.
  it('a message_delta without details clears earlier ones', () => {
    const m = run([
      { type: 'message_delta', delta: { stop_reason: 'max_tokens', stop_details: 'x' } },
      { type: 'message_delta', delta: { stop_reason: 'end_turn' } },
    ]);
    expect(m.stopReason).toBe('end_turn');
    expect('stopDetails' in m).toBe(false);
  });
});

describe('finalizeAnswer', () => {
  // Without endedAt the reasoning counts as still running, unlike the closed block below, which
  // ended at 2.
  const open: ContentBlock = { type: 'thinking', thinking: 'hm', startedAt: 5 };
  const closed = thinking('done');

  // Only the open block receives 99. The closed one must be the same object, so its earlier end
  // time cannot have been overwritten.
  it('closes open reasoning at the given time and shares closed blocks', () => {
    const m = a('x', [closed, open, text('t')], { status: 'streaming' });
    const f = finalizeAnswer(m, 'stopped', 99);
    expect(f.status).toBe('stopped');
    expect(f.blocks[0]).toBe(closed);
    expect(f.blocks[1]).toEqual({ ...open, endedAt: 99 });
    expect(f.blocks[2]).toBe(m.blocks[2]);
  });

  // The stop reason decides this, not the status passed in, which is 'done' here. Text and
  // reasoning are removed, and the tool blocks keep their order.
  it('keeps only the tool blocks of a refusal', () => {
    const m = a('x', [open, searchUse, text('no'), searchResult], { status: 'streaming', stopReason: 'refusal' });
    expect(finalizeAnswer(m, 'done', 9).blocks).toEqual([searchUse, searchResult]);
  });

  // Finalizing without an error removes the key left by the failed attempt, so a successful retry
  // does not still carry the old failure.
  it('sets and clears the error', () => {
    const error = { kind: 'http' as const, message: 'Unauthorized', status: 401 };
    const failed = finalizeAnswer(a('x'), 'error', 1, error);
    expect(failed.error).toBe(error);
    const retried = finalizeAnswer(failed, 'done', 2);
    expect('error' in retried).toBe(false);
  });

  // Position 5 lies outside the single block, and returning the same block counts as no change.
  // Both give back the message by reference, so a caller can detect a no-op with a plain identity
  // check.
  it('replaceBlock leaves the message itself when there is nothing to change', () => {
    const m = a('x');
    expect(replaceBlock(m, 5, () => text('new'))).toBe(m);
    expect(replaceBlock(m, 0, (b) => b)).toBe(m);
    expect(replaceBlock(m, 0, () => text('new')).blocks).toEqual([text('new')]);
  });
});
