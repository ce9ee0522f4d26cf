/*
 * Exercises `sessionOfRecord` on small hand-built records: which message trees it refuses, which
 * child a message ends up showing, which blocks an answer's fragments become, and how a question's
 * files turn into image paths. The records come from the helpers `msg`, `rec` and `fileEntry`;
 * `answerOf` and `byId` cut the result down to the message under test. No database or archive is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, Message } from '../model/model';
import { sessionOfRecord } from './import-record';
import type { FragmentRecord } from './layout';
import { fileEntry, msg, rec } from './records.test-util';

const byId = (messages: Message[], id: string) => messages.find((m) => m.id === id)!;
/**
 * Wraps the fragments in message 2 below question 1, since a record whose top message is an answer
 * is refused. Block ids in the expectations therefore start with `history-2-`.
 */
const answerOf = (fragments: FragmentRecord[], status: Parameters<typeof msg>[4] = 'FINISHED') =>
  byId(sessionOfRecord(rec('c', [msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT', fragments, status)])).session.messages, '2') as AssistantMessage;

describe('branch rules', () => {
  // In the fifth row, message 2 is handled before its parent 3 because of the sort by id, so the
  // parent counts as unknown. In the last row the tree is sound, but current message 5 is not in
  // it.
  it.each([
    ['an assistant at the top level', [msg(1, null, 'ASSISTANT')], 1],
    ['two assistants in a row', [msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT'), msg(3, 2, 'ASSISTANT')], 3],
    ['a repeated id', [msg(1, null, 'USER'), msg(1, null, 'USER')], 1],
    ['a missing parent', [msg(1, null, 'USER'), msg(3, 2, 'ASSISTANT')], 3],
    ['a parent numbered after its child', [msg(2, 3, 'ASSISTANT'), msg(3, null, 'USER')], 2],
    ['a current message that does not exist', [msg(1, null, 'USER')], 5],
  ])('%s is refused', (_label, messages, current) => {
    expect(() => sessionOfRecord(rec('c', messages, current))).toThrow(expect.objectContaining({ key: 'backupInvalidBranches' }));
  });

  it.each([
    [2, '2', undefined],
    [3, '3', undefined],
  ])('current message %i: the question shows %s', (current, shown, leafChild) => {
    // The records arrive as 3, 1, 2 and must come out sorted by id. Message 3 is the default
    // choice as the higher-numbered answer, so current message 2 proves that the current path
    // overrides it.
    const { session } = sessionOfRecord(rec('c', [msg(3, 1, 'ASSISTANT'), msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT')], current));
    expect(session.rootMessageId).toBe('1');
    expect(byId(session.messages, '1').selectedChildId).toBe(shown);
    expect(byId(session.messages, shown).selectedChildId).toBe(leafChild);
    expect(session.messages.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('walks the current path up through older versions, other branches show their newest child', () => {
    const messages = [msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT'), msg(3, 2, 'USER'), msg(4, 3, 'ASSISTANT'), msg(5, 1, 'ASSISTANT'), msg(6, 3, 'ASSISTANT')];
    // Before the walk the newest children win: 1 shows 5, 2 shows 3, 3 shows 6. Going up from 4
    // sets 3 to 4, 2 to 3 and 1 to 2, leaving 5 and 6 off the shown path.
    const { session } = sessionOfRecord(rec('c', messages, 4));
    const selected = Object.fromEntries(session.messages.map((m) => [m.id, m.selectedChildId]));
    expect(selected).toEqual({ 1: '2', 2: '3', 3: '4', 4: undefined, 5: undefined, 6: undefined });
  });

  it('an empty conversation has no root', () => {
    // Current id 0 matches no message, but it is not looked up when the record has none.
    expect(sessionOfRecord(rec('c', [], 0)).session).toMatchObject({ rootMessageId: null, messages: [], title: 't-c' });
  });
});

describe('fragments of an answer', () => {
  it('a filtered answer keeps only its template text and is refused', () => {
    const answer = answerOf(
      [
        { type: 'THINK', content: 'hm', elapsed_secs: 2 },
        { type: 'RESPONSE', content: 'partial' },
        { type: 'TEMPLATE_RESPONSE', content: 'sorry' },
      ],
      'CONTENT_FILTER',
    );
    // Both the thinking and the unmarked `partial` text go; the status is `done`, and the refusal
    // shows in `stopReason` alone.
    expect(answer).toMatchObject({ status: 'done', stopReason: 'refusal', blocks: [{ type: 'text', text: 'sorry', isTemplate: true }] });
  });

  it.each([
    ['FAILED', 'error'],
    ['TIMEOUT', 'error'],
    ['WIP', 'stopped'],
    ['INCOMPLETE', 'stopped'],
    ['FINISHED', 'done'],
  ] as const)('status %s becomes %s', (status, expected) => {
    const answer = answerOf([], status);
    expect(answer.status).toBe(expected);
    expect(answer.stopReason).toBeUndefined();
  });

  it('a search in progress has no result; one without status has one; ids count the kept fragments', () => {
    // The tip yields no block but still uses position 0, hence the ids ending in 1 and 2. The
    // search without a status counts as finished; its ftp result is dropped, while the web result
    // stays and loses just its `javascript:` icon.
    const answer = answerOf([
      { type: 'TIP' },
      { type: 'TOOL_SEARCH', queries: ['a', 'b'], results: [], status: 'WIP' },
      {
        type: 'TOOL_SEARCH',
        queries: [],
        results: [
          { url: 'https://x.test/', title: 'X', snippet: 's', published_at: null, site_name: null, site_icon: 'javascript:1' },
          { url: 'ftp://y.test/', title: 'Y', snippet: 's', published_at: null, site_name: null },
        ],
      },
    ]);
    expect(answer.blocks).toEqual([
      { type: 'server_tool_use', id: 'history-2-1', name: 'voryn_web_search', input: { action: 'search', query: 'a', queries: ['a', 'b'] }, kind: 'search', caller: { type: 'direct' } },
      { type: 'server_tool_use', id: 'history-2-2', name: 'voryn_web_search', input: { action: 'search', query: '', queries: [] }, kind: 'search', caller: { type: 'direct' } },
      {
        type: 'web_search_tool_result',
        tool_use_id: 'history-2-2',
        kind: 'search',
        content: [{ type: 'web_search_result', url: 'https://x.test/', title: 'X', snippet: 's', site_icon: null, site_name: null, page_age: null, encrypted_content: '' }],
      },
    ]);
  });

  it('a page open makes the search steps deep; a non-web url drops the open step', () => {
    // One page step in the answer is enough to turn the failed search before it into `deep_search`
    // as well. The `file:` page leaves neither a call nor a result, so the find step lands at
    // indexes 4 and 5.
    const answer = answerOf([
      { type: 'TOOL_SEARCH', queries: ['q'], results: [], status: 'FAILED' },
      { type: 'TOOL_OPEN', status: 'FINISHED', url: 'https://p.test/', title: 'P', published_at: null },
      { type: 'TOOL_OPEN', status: 'FINISHED', url: 'file:///etc', title: 'E', published_at: null },
      { type: 'TOOL_FIND', status: 'NO_RESULT', pattern: 'z' },
    ]);
    expect(answer.blocks.map((b) => [b.type, 'kind' in b ? b.kind : null])).toEqual([
      ['server_tool_use', 'deep_search'],
      ['web_search_tool_result', 'deep_search'],
      ['server_tool_use', 'deep_search'],
      ['web_fetch_tool_result', 'deep_search'],
      ['server_tool_use', 'deep_search'],
      ['web_fetch_tool_result', 'deep_search'],
    ]);
    expect(answer.blocks[3]).toMatchObject({ content: { type: 'web_fetch_result', url: 'https://p.test/', content: { title: 'P' } } });
    expect(answer.blocks[5]).toMatchObject({ content: { type: 'web_fetch_tool_result_error', error_code: 'unavailable' } });
  });

  it('a read link with another scheme and a signature keeps the step with an empty url', () => {
    // The second link has neither a web url nor a non-blank signature and is dropped, yet it keeps
    // its position: the third link's id ends in 2, not 1.
    const answer = answerOf([
      { type: 'READ_LINK', results: [{ signature: 'sig', url: 'mailto:a@b' }, { signature: '  ', url: 'ftp://x' }, { signature: '', url: 'https://ok.test/' }] },
    ]);
    expect(answer.blocks).toMatchObject([
      { type: 'server_tool_use', id: 'history-2-0-0', name: 'voryn_read_url', input: { action: 'read_link', url: '' }, kind: 'read_link' },
      { type: 'web_fetch_tool_result', tool_use_id: 'history-2-0-0', signature: 'sig', content: { url: '' } },
      { type: 'server_tool_use', id: 'history-2-0-2', input: { url: 'https://ok.test/' } },
      { type: 'web_fetch_tool_result', tool_use_id: 'history-2-0-2' },
    ]);
  });
});

describe('questions and image paths', () => {
  it('joins request texts, collects files and maps image paths', () => {
    // The file without an export path stays in the question's list but gets no entry in
    // `imagePaths`.
    const question = msg(1, null, 'USER', [
      { type: 'FILE', files: [fileEntry('f1', 'chat_sessions/c_files/f1_a.png'), fileEntry('doc', null, false)] },
      { type: 'REQUEST', content: 'a' },
      { type: 'REQUEST', content: 'b' },
    ]);
    const { session, imagePaths } = sessionOfRecord(rec('c', [question]));
    expect(session.messages[0]).toMatchObject({
      content: 'ab',
      files: [
        { id: 'f1', serverId: null, name: 'f1.png', size: 4, isImage: true, mimeType: '' },
        { id: 'doc', isImage: false },
      ],
    });
    expect([...imagePaths]).toEqual([['chat_sessions/c_files/f1_a.png', 'f1']]);
  });

  // The path must lie in the folder of conversation `c`, and it may stand for one file id, as the
  // bytes under it could otherwise not be assigned.
  it.each([
    ['a path outside its folder', [fileEntry('f1', 'chat_sessions/other_files/f1.png')]],
    ['one path for two file ids', [fileEntry('f1', 'chat_sessions/c_files/x.png'), fileEntry('f2', 'chat_sessions/c_files/x.png')]],
  ])('%s is refused', (_label, files) => {
    const question = msg(1, null, 'USER', [{ type: 'FILE', files }]);
    expect(() => sessionOfRecord(rec('c', [question]))).toThrow(expect.objectContaining({ key: 'backupInvalidFiles' }));
  });

  it('the same file under the same path twice is fine', () => {
    const files = [fileEntry('f1', 'chat_sessions/c_files/x.png'), fileEntry('f1', 'chat_sessions/c_files/x.png')];
    expect(sessionOfRecord(rec('c', [msg(1, null, 'USER', [{ type: 'FILE', files }])])).imagePaths.size).toBe(1);
  });
});
