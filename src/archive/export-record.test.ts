/*
 * Checks how a session becomes an archive record: numbering, parent links, statuses, token counts,
 * fragments, file entries and the lenient reading of dates. Small builders make valid messages
 * whose fields a case overrides, and `fragmentsOf` narrows a record to the fragments of one
 * answer. The cases with same-role parents also pass the record to `sessionOfRecord`, which holds
 * export and import to the same link rules.
 */
import { describe, expect, it } from 'vitest';
import { selectedPath, type AssistantMessage, type ContentBlock, type Message, type Session, type UserMessage } from '../model/model';
import { exportRecordOfSession, timestampOfDate } from './export-record';
import { sessionOfRecord } from './import-record';

/**
 * The time of 1000 ms shows up in file entries as 1970-01-01T00:00:01.000Z, and the content
 * follows the id, so message `u` asks `q-u`.
 */
const user = (id: string, parentId: string | null, extra: Partial<UserMessage> = {}): UserMessage => ({
  id,
  role: 'user',
  createdAt: 1000,
  parentId,
  content: `q-${id}`,
  files: [],
  ...extra,
});

/**
 * `thinking` is true while a question without an answer is written with false, so a copied switch
 * can be told from the default.
 */
const answer = (id: string, parentId: string | null, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id,
  role: 'assistant',
  createdAt: 2000,
  parentId,
  model: 'm',
  thinking: true,
  search: false,
  prefix: false,
  status: 'done',
  blocks: [{ type: 'text', text: 'a' }],
  ...extra,
});

/**
 * The root defaults to the first stored message, so a case that stores a child first must name the
 * root itself.
 */
const session = (messages: Message[], rootMessageId: string | null = messages[0]?.id ?? null): Session => ({
  id: 'c1',
  title: '',
  createdAt: 0,
  updatedAt: 5,
  rootMessageId,
  messages,
});

const noImages = () => null;
/**
 * Index 1 is the answer, because its question is numbered first. The answer passed in must have
 * `u` as its parent, or the export throws.
 */
const fragmentsOf = (a: AssistantMessage) => exportRecordOfSession(session([user('u', null, { selectedChildId: a.id }), a]), noImages).messages[1].fragments;

/**
 * Paired with `searchResult` through the id `t1`; without that result the step would be written as
 * WIP.
 */
const search: ContentBlock = { type: 'server_tool_use', id: 't1', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['q'] } };
const searchResult: ContentBlock = {
  type: 'web_search_tool_result',
  tool_use_id: 't1',
  kind: 'search',
  content: [{ type: 'web_search_result', url: 'https://x.test', title: 'X', page_age: '2024-03-02' }],
};

describe('exportRecordOfSession', () => {
  it('writes an empty conversation with current id 0 and a null title', () => {
    expect(exportRecordOfSession(session([]), noImages)).toEqual({
      id: 'c1',
      title: null,
      pinned: false,
      current_message_id: 0,
      inserted_at: '1970-01-01T00:00:00.000Z',
      updated_at: '1970-01-01T00:00:00.005Z',
      messages: [],
    });
  });

  it('numbers parents before children and points at the end of the shown path', () => {
    // Stored order puts a child first; its parent still gets the smaller number.
    const record = exportRecordOfSession(
      session([answer('a2', 'u1'), user('u1', null, { selectedChildId: 'a1' }), answer('a1', 'u1')], 'u1'),
      noImages,
    );
    // `a2` is stored first, but its chain is numbered from the top: `u1` gets 1 and `a2` gets 2.
    // `a1` then gets 3, and since `u1` selects `a1`, the current id is 3.
    expect(record.messages.map((m) => [m.id, m.parent_id, m.role])).toEqual([
      [1, null, 'USER'],
      [2, 1, 'ASSISTANT'],
      [3, 1, 'ASSISTANT'],
    ]);
    expect(record.current_message_id).toBe(3);
    // The question takes its switches from its first answer in numbering order.
    expect(record.messages[0].thinking_enabled).toBe(true);
  });

  // The first two fail while numbering: a parent id finds no message, or the chain reaches three
  // entries for two messages. The other two can be numbered but are refused because climbing from
  // the answer meets no question.
  it.each([
    ['a missing parent', [user('u1', null), answer('a1', 'gone')]],
    ['a loop of parents', [user('u1', 'a1'), answer('a1', 'u1')]],
    ['an answer at the top', [answer('a0', null)]],
    ['an answer below answers only', [answer('a0', null, { selectedChildId: 'a1' }), answer('a1', 'a0')]],
  ])('refuses %s', (_label, messages) => {
    expect(() => exportRecordOfSession(session(messages), noImages)).toThrow(expect.objectContaining({ key: 'backupInvalidBranches' }));
  });

  // Stored by an older version: a question right below an unanswered question, or an answer below an answer.
  it.each<[string, Message[], Array<[number, number | null]>, string[]]>([
    [
      'a question below an unanswered question',
      [user('u1', null, { selectedChildId: 'a1' }), answer('a1', 'u1', { selectedChildId: 'u2' }), user('u2', 'a1', { selectedChildId: 'u3' }), user('u3', 'u2', { selectedChildId: 'a3' }), answer('a3', 'u3')],
      [[1, null], [2, 1], [3, 2], [4, 2], [5, 4]],
      ['1', '2', '4', '5'],
    ],
    [
      'a question below an unanswered first question',
      [user('u1', null, { selectedChildId: 'u2' }), user('u2', 'u1', { selectedChildId: 'a2' }), answer('a2', 'u2')],
      [[1, null], [2, null], [3, 2]],
      ['2', '3'],
    ],
    [
      'an answer below an answer',
      [user('u1', null, { selectedChildId: 'a1' }), answer('a1', 'u1', { selectedChildId: 'a2' }), answer('a2', 'a1')],
      [[1, null], [2, 1], [3, 1]],
      ['1', '3'],
    ],
  ])('links %s to the nearest message of the other role, and its import accepts it', (_label, messages, links, shownAfterImport) => {
    // In the first case `u3` climbs past `u2` to `a1`, so messages 3 and 4 both hang below 2 and
    // the shown path skips 3. In the second, `u2` finds no answer above and goes to the top. In
    // the third, `a2` climbs past `a1` to `u1`.
    const record = exportRecordOfSession(session(messages), noImages);
    expect(record.messages.map((m) => [m.id, m.parent_id])).toEqual(links);
    // Imported ids are the archive numbers as strings, not the ids the session had before.
    expect(selectedPath(sessionOfRecord(record).session).map((m) => m.id)).toEqual(shownAfterImport);
  });

  it('turns a legacy linear conversation into a chain', () => {
    // The builders set `parentId`, so it is deleted afterwards. Without links made from the stored
    // order, the answer would count as top-level and be refused.
    const legacy: Session = { id: 'c1', title: 't', createdAt: 0, updatedAt: 0, messages: [user('u1', null), answer('a1', 'u1')] };
    delete (legacy.messages[0] as Partial<Message>).parentId;
    delete (legacy.messages[1] as Partial<Message>).parentId;
    const record = exportRecordOfSession(legacy, noImages);
    expect(record.messages.map((m) => m.parent_id)).toEqual([null, 1]);
    expect(record.current_message_id).toBe(2);
  });

  // A refusal is tested before the status, so it wins even for a finished answer. The token limit
  // matters just for `done`.
  it.each<[string, Partial<AssistantMessage>, string]>([
    ['done', {}, 'FINISHED'],
    ['done at the token limit', { stopReason: 'max_tokens' }, 'INCOMPLETE'],
    ['stopped', { status: 'stopped' }, 'INCOMPLETE'],
    ['failed', { status: 'error' }, 'FAILED'],
    ['streaming', { status: 'streaming' }, 'WIP'],
    ['refused', { stopReason: 'refusal' }, 'CONTENT_FILTER'],
  ])('an answer %s is written %s', (_label, extra, status) => {
    const a = answer('a1', 'u', extra);
    expect(exportRecordOfSession(session([user('u', null, { selectedChildId: 'a1' }), a]), noImages).messages[1].status).toBe(status);
  });

  // The four figures are summed, floored and then clamped: 10.7 gives 10, and -20 + 5 = -15 gives
  // 0.
  it.each<[string, AssistantMessage['usage'], number]>([
    ['no usage', undefined, 0],
    ['whole figures', { input_tokens: 1, cache_creation_input_tokens: 2, cache_read_input_tokens: 3, output_tokens: 4 }, 10],
    ['a fraction', { input_tokens: 10.7, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 0 }, 10],
    ['a negative figure', { input_tokens: -20, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 5 }, 0],
  ])('token usage with %s is written %i', (_label, usage, written) => {
    const a = answer('a1', 'u', { usage });
    expect(exportRecordOfSession(session([user('u', null, { selectedChildId: 'a1' }), a]), noImages).messages[1].accumulated_token_usage).toBe(written);
  });

  // Neighbouring texts of the same kind merge until another fragment is written between them. A
  // tool result or empty thinking writes none, so `a` and `b` still join across a result; a change
  // to template text starts a new fragment.
  it.each<[string, ContentBlock[], string[]]>([
    ['text, thinking, text', [{ type: 'text', text: 'a' }, { type: 'thinking', thinking: 't', startedAt: 1000, endedAt: 3500 }, { type: 'text', text: 'b' }], ['RESPONSE', 'THINK', 'RESPONSE']],
    ['text, result, text', [{ type: 'text', text: 'a' }, searchResult, { type: 'text', text: 'b' }], ['RESPONSE']],
    ['text, empty thinking, template', [{ type: 'text', text: 'a' }, { type: 'thinking', thinking: '' }, { type: 'text', text: 'b', isTemplate: true }], ['RESPONSE', 'TEMPLATE_RESPONSE']],
  ])('%s', (_label, blocks, types) => {
    expect(fragmentsOf(answer('a1', 'u', { blocks })).map((f) => f.type)).toEqual(types);
  });

  // A `server_tool_use` block anywhere in the answer turns the stripping on. Just the marker goes,
  // so the space before it stays in `see `.
  it('drops citation markers only when the answer has a tool step', () => {
    const text: ContentBlock = { type: 'text', text: 'see [citation:3]' };
    expect(fragmentsOf(answer('a1', 'u', { blocks: [text] }))).toEqual([{ type: 'RESPONSE', content: 'see [citation:3]' }]);
    expect(fragmentsOf(answer('a1', 'u', { blocks: [search, searchResult, text] }))).toEqual([
      {
        type: 'TOOL_SEARCH',
        queries: ['q'],
        status: 'FINISHED',
        results: [{ url: 'https://x.test', title: 'X', snippet: '', published_at: '2024-03-02T00:00:00.000Z', site_name: null, site_icon: null }],
      },
      { type: 'RESPONSE', content: 'see ' },
    ]);
  });

  it('writes thinking time and a refusal reply', () => {
    // The thinking time is (3500 - 1000) / 1000 = 2.5 seconds. No block is a template, so the
    // refusal adds a reply text of its own.
    const fragments = fragmentsOf(answer('a1', 'u', { stopReason: 'refusal', blocks: [{ type: 'thinking', thinking: 't', startedAt: 1000, endedAt: 3500 }] }));
    expect(fragments[0]).toEqual({ type: 'THINK', content: 't', elapsed_secs: 2.5 });
    expect(fragments[1]).toMatchObject({ type: 'TEMPLATE_RESPONSE' });
    // The type test narrows the union so that `content` can be read; a wrong type yields false,
    // which fails the comparison. The wording is left open, as it comes from the translations.
    expect(fragments[1].type === 'TEMPLATE_RESPONSE' && fragments[1].content.length).toBeGreaterThan(0);
  });

  it('writes page, find and read-link steps', () => {
    const blocks: ContentBlock[] = [
      { type: 'server_tool_use', id: 'o', name: 'voryn_web_search', kind: 'deep_search', input: { action: 'open_page', url: 'https://p.test' } },
      { type: 'web_fetch_tool_result', tool_use_id: 'o', kind: 'deep_search', content: { type: 'web_fetch_result', url: 'https://p.test', content: { title: 'P' }, published_at: null } },
      { type: 'server_tool_use', id: 'f', name: 'voryn_web_search', kind: 'deep_search', input: { action: 'find_in_page', url: '', pattern: 'z' } },
      { type: 'web_fetch_tool_result', tool_use_id: 'f', kind: 'deep_search', content: { type: 'web_fetch_tool_result_error', error_code: 'x' } },
      { type: 'server_tool_use', id: 'r', name: 'voryn_read_url', kind: 'read_link', input: { action: 'read_link', url: 'https://r.test' } },
      { type: 'web_fetch_tool_result', tool_use_id: 'r', kind: 'read_link', signature: 's', content: { type: 'web_fetch_result', url: '', content: { title: 'R' } } },
      { type: 'server_tool_use', id: 'n', name: 'voryn_read_url', kind: 'read_link', input: { action: 'read_link', url: 'https://n.test' } },
    ];
    // Four steps give three fragments: `n` has no result, and a read-link step without a signed
    // result is left out. `r` falls back to the url of its input because the fetched one is empty,
    // and the error result makes `f` FAILED.
    expect(fragmentsOf(answer('a1', 'u', { blocks }))).toEqual([
      { type: 'TOOL_OPEN', status: 'FINISHED', url: 'https://p.test', title: 'P', snippet: '', site_name: null, published_at: null },
      { type: 'TOOL_FIND', status: 'FAILED', pattern: 'z' },
      { type: 'READ_LINK', results: [{ signature: 's', url: 'https://r.test', title: 'R' }] },
    ]);
  });

  it('writes file entries with the image path the caller gives', () => {
    const files = [
      { id: 'img', serverId: 's', name: 'a.png', size: 3, isImage: true, mimeType: 'image/png' },
      { id: 'doc', serverId: null, name: 'b.pdf', size: 9, isImage: false, mimeType: '' },
    ];
    // The callback alone decides `export_path`. Entries take their time from the message, and the
    // FILE fragment precedes the REQUEST.
    const record = exportRecordOfSession(session([user('u', null, { files })]), (id, _name, isImage) => (isImage ? `p/${id}` : null));
    expect(record.messages[0].fragments).toEqual([
      {
        type: 'FILE',
        files: [
          { id: 'img', file_name: 'a.png', file_size: 3, token_usage: null, inserted_at: '1970-01-01T00:00:01.000Z', export_path: 'p/img', is_image: true, width: null, height: null },
          { id: 'doc', file_name: 'b.pdf', file_size: 9, token_usage: null, inserted_at: '1970-01-01T00:00:01.000Z', export_path: null, is_image: false, width: null, height: null },
        ],
      },
      { type: 'REQUEST', content: 'q-u' },
    ]);
  });
});

describe('timestampOfDate', () => {
  // A bare date is read as midnight UTC, and an offset is converted: 10:00 at +08:00 becomes
  // 02:00Z. Blank strings and non-strings give null before any parsing.
  it.each([
    ['2024-03-02', '2024-03-02T00:00:00.000Z'],
    ['2024-03-02T10:00:00+08:00', '2024-03-02T02:00:00.000Z'],
    ['Mon, 04 Mar 2024 10:00:00 GMT', '2024-03-04T10:00:00.000Z'],
    // Read as the year 20000: no timestamp a reader accepts.
    ['20000', null],
    ['-000001-01-01', null],
    ['3 days ago', null],
    ['  ', null],
    [undefined, null],
  ])('%j gives %s', (value, expected) => {
    expect(timestampOfDate(value)).toBe(expected);
  });
});
