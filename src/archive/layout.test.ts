/*
 * Pins down which outside values the archive checks accept, which they refuse and what form a
 * refusal takes. Tables of rows feed one value at a time to a function of `./layout`, and single
 * tests cover results that need a closer look. A refusal differs by level: a timestamp, a path or
 * a fragment gives null, while a manifest or a conversation record throws `BackupError`. The tests
 * share nothing but two fixture objects, which they spread into new ones and never change.
 */
import { describe, expect, it } from 'vitest';
import { BackupError } from './backup-error';
import { checkFragment, checkManifest, checkSessionRecord, imagePath, sessionIdOfRecordPath, timestampMillis } from './layout';

// A refusal can come from the pattern or from the later comparison. The `+08:00` offset, the bare
// dot and the one-digit month fail the pattern. Hour 24 matches it, but stands for midnight of the
// next day and so renders differently.
describe('timestamps', () => {
  it.each([
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2024-03-01T00:00:00.5Z', Date.UTC(2024, 2, 1) + 500],
    ['2024-03-01T00:00:00.123456Z', Date.UTC(2024, 2, 1) + 123],
    ['2024-02-30T00:00:00Z', null],
    ['2023-02-29T00:00:00.000Z', null],
    ['2024-03-01T00:00:00+08:00', null],
    ['2024-03-01T24:00:00Z', null],
    ['2024-03-01T00:00:00.Z', null],
    ['2024-3-01T00:00:00Z', null],
    [20240301, null],
  ])('%j gives %s', (value, expected) => {
    expect(timestampMillis(value)).toBe(expected);
  });
});

// The string '3' is invalid and not newer, because only a number is compared with the supported
// version.
describe('checkManifest', () => {
  it.each([
    [{ export_format_version: 4 }, 'backupNewerVersion'],
    [{ export_format_version: '3' }, 'backupInvalidVersion'],
    [{ export_format_version: 2 }, 'backupInvalidVersion'],
    [{}, 'backupInvalidVersion'],
    [[{ export_format_version: 3 }], 'backupIncomplete'],
    [null, 'backupIncomplete'],
  ])('%j gives %s', (value, key) => {
    expect(() => checkManifest(value)).toThrow(expect.objectContaining({ name: 'BackupError', key }));
  });

  // `toEqual` would fail if `other` were carried along, so this also holds the check to returning
  // a new object with the known field alone.
  it('accepts version 3 with extra fields', () => {
    expect(checkManifest({ export_format_version: 3, other: true })).toEqual({ export_format_version: 3 });
  });
});

describe('paths', () => {
  // In `../x` only the slash is replaced, which leaves `.._x`, a harmless name; `unnamed` is used
  // when the whole part is a dot name or empty. The last case gives an e with a separate accent
  // and expects the single composed character.
  it('makes image paths from safe name parts', () => {
    expect(imagePath('c1', 'f9', 'a/b.png')).toBe('chat_sessions/c1_files/f9_a_b.png');
    expect(imagePath('c1', '../x', '.')).toBe('chat_sessions/c1_files/.._x_unnamed');
    expect(imagePath('c1', 'f', 'e\u0301.png')).toBe('chat_sessions/c1_files/f_\u00e9.png');
  });

  it.each([
    ['chat_sessions/c1.json', 'c1'],
    ['chat_sessions/.json', null],
    ['chat_sessions/a/b.json', null],
    ['chat_sessions/c1.json.bak', null],
    ['other/c1.json', null],
  ])('%s is the record of %s', (path, id) => {
    expect(sessionIdOfRecordPath(path)).toBe(id);
  });
});

// The third item of a row is the type of the returned fragment, or null when it is refused.
// Several rows differ only in a field being absent or null: `TOOL_OPEN` needs its `url` key, yet
// null is a valid value for it.
describe('checkFragment', () => {
  it.each<[string, unknown, string | null]>([
    ['TOOL_OPEN without url', { type: 'TOOL_OPEN', status: 'FINISHED', title: null, published_at: null }, null],
    ['TOOL_OPEN with null url', { type: 'TOOL_OPEN', status: 'WIP', url: null, title: null, published_at: null }, 'TOOL_OPEN'],
    ['TOOL_OPEN with a bad date', { type: 'TOOL_OPEN', status: 'WIP', url: null, title: null, published_at: '2024-01-01' }, null],
    ['THINK without elapsed_secs', { type: 'THINK', content: 'x' }, null],
    ['THINK with infinite time', { type: 'THINK', content: 'x', elapsed_secs: Infinity }, null],
    ['TOOL_SEARCH with a bad status', { type: 'TOOL_SEARCH', queries: [], results: [], status: 'NO_RESULT' }, null],
    ['TOOL_SEARCH with a bad stage id', { type: 'TOOL_SEARCH', queries: [], results: [], stage_id: -1 }, null],
    ['TOOL_FIND NO_RESULT', { type: 'TOOL_FIND', status: 'NO_RESULT' }, 'TOOL_FIND'],
    ['a TIP', { type: 'TIP', content: 'x', style: 'INFO' }, 'TIP'],
    ['a TIP with an unknown style', { type: 'TIP', content: 'x', style: 'LOUD' }, null],
    ['PARTIAL_FILE_READ over 100', { type: 'PARTIAL_FILE_READ', ratio: 101 }, null],
    ['an unknown type', { type: 'POEM', content: 'x' }, null],
    ['a FILE entry without export_path', { type: 'FILE', files: [{ id: 'f', file_name: 'a', file_size: 1, token_usage: null, inserted_at: '2024-01-01T00:00:00Z', is_image: true, width: null, height: null }] }, null],
    ['a string', 'RESPONSE', null],
  ])('%s', (_label, value, type) => {
    expect(checkFragment(value)?.type ?? null).toBe(type);
  });
});

describe('checkSessionRecord', () => {
  const valid = {
    id: 'c1',
    title: null,
    current_message_id: 0,
    inserted_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    messages: [],
  };
  // The second fragment lacks every field `TOOL_OPEN` requires, so it is the broken one in the
  // test below.
  const message = {
    id: 1,
    parent_id: null,
    role: 'USER',
    status: 'FINISHED',
    thinking_enabled: false,
    search_enabled: false,
    accumulated_token_usage: 0,
    inserted_at: '2024-01-01T00:00:00Z',
    fragments: [{ type: 'REQUEST', content: 'hi' }, { type: 'TOOL_OPEN' }],
  };

  it('drops a broken fragment and keeps the message', () => {
    expect(checkSessionRecord({ ...valid, messages: [message] }).messages[0].fragments).toEqual([{ type: 'REQUEST', content: 'hi' }]);
  });

  // Each row spoils one field of a valid record. With `parent_id: undefined` the key exists, so it
  // is the value check that refuses it. Fragments that are no list refuse the record, unlike one
  // bad item inside a list.
  it.each<[string, object]>([
    ['an id with a slash', { ...valid, id: 'a/b' }],
    ['an id of two dots', { ...valid, id: '..' }],
    ['a missing title', { id: 'c1', current_message_id: 0, inserted_at: valid.inserted_at, updated_at: valid.updated_at, messages: [] }],
    ['a fractional current id', { ...valid, current_message_id: 1.5 }],
    ['a message with an unknown role', { ...valid, messages: [{ ...message, role: 'SYSTEM' }] }],
    ['a message without parent_id', { ...valid, messages: [{ ...message, parent_id: undefined }] }],
    ['a message whose fragments are no list', { ...valid, messages: [{ ...message, fragments: {} }] }],
  ])('refuses %s', (_label, record) => {
    expect(() => checkSessionRecord(record)).toThrow(BackupError);
  });
});
