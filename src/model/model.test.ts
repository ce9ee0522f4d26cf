/*
 * Exercises the message tree operations on small hand-built Sessions. The builders make bare
 * records, and tree() runs them through appendBranch and selectVersion to get a branched Session
 * that most groups of tests start from. Besides the resulting links, many cases compare with toBe:
 * unchanged Sessions, messages and version groups must come back as the same objects, because
 * callers detect changes by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  appendBranch,
  normalizeSession,
  selectVersion,
  selectedPath,
  summarizeSession,
  versionGroups,
  type AssistantMessage,
  type Message,
  type Session,
  type UserMessage,
  type VersionGroups,
} from './model';

/**
 * No tree links are set by default, so a list of these reads as legacy messages; `extra` is spread
 * last and can add links or override any field.
 */
const user = (id: string, extra: Partial<UserMessage> = {}): UserMessage => ({
  id, role: 'user', createdAt: 1, content: `q ${id}`, files: [], ...extra,
});
const answer = (id: string, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id, role: 'assistant', createdAt: 1, model: 'voryn-flash', thinking: false, search: false, prefix: true,
  status: 'done', blocks: [{ type: 'text', text: `a ${id}`, citations: [] }], ...extra,
});
/**
 * Omitting the root gives a legacy Session, because the property is then absent; passing null
 * gives an empty tree instead.
 */
const session = (messages: Message[], rootMessageId?: string | null): Session => {
  const s: Session = { id: 's', title: '', createdAt: 1, updatedAt: 2, messages };
  return rootMessageId === undefined ? s : { ...s, rootMessageId };
};
const ids = (messages: Message[]) => messages.map((m) => m.id);
/**
 * With no previous groups nothing can be reused, so versionGroups builds each entry afresh.
 */
const EMPTY: VersionGroups = new Map();

/** A tree: q1 → a1 → q2 → a2, plus a second answer a1b to q1 (selected: a1). */
function tree(): Session {
  let s = appendBranch(session([], null), null, [user('q1'), answer('a1')]);
  s = appendBranch(s, 'a1', [user('q2'), answer('a2')]);
  // Appending also selects the new chain, so q1 now points to a1b; the next line switches it back
  // to a1. The stored order becomes q1, a1, q2, a2, a1b.
  s = appendBranch(s, 'q1', [answer('a1b')]);
  return selectVersion(s, 'a1');
}

describe('normalizeSession', () => {
  it('chains a legacy linear Session', () => {
    const legacy = session([user('u1'), answer('a1'), user('u2'), answer('a2')]);
    const s = normalizeSession(legacy);
    expect(s.rootMessageId).toBe('u1');
    expect(s.messages.map((m) => [m.id, m.parentId, m.selectedChildId])).toEqual([
      ['u1', null, 'a1'],
      ['a1', 'u1', 'u2'],
      ['u2', 'a1', 'a2'],
      ['a2', 'u2', undefined],
    ]);
    // toEqual treats an undefined property like a missing one, so the leaf's missing link needs
    // its own check.
    expect('selectedChildId' in s.messages[3]).toBe(false);
    // The input must stay as it was: normalising builds new message records.
    expect(legacy.messages[0].parentId).toBeUndefined();
  });

  it.each([
    ['a tree', tree()],
    ['an empty tree', session([], null)],
  ])('returns %s itself', (_name, s) => {
    expect(normalizeSession(s)).toBe(s);
  });

  it('gives an empty legacy Session a null root', () => {
    expect(normalizeSession(session([])).rootMessageId).toBeNull();
  });
});

describe('selectedPath', () => {
  it('yields a legacy Session in stored order', () => {
    const legacy = session([user('u1'), answer('a1'), user('u2'), answer('a2')]);
    // The very array is returned, not a copy.
    expect(selectedPath(legacy)).toBe(legacy.messages);
  });

  it.each<[string, Message[], string[]]>([
    ['follows selected children', [user('u1', { parentId: null, selectedChildId: 'a1' }), answer('a1', { parentId: 'u1' })], ['u1', 'a1']],
    ['stops at a missing child', [user('u1', { parentId: null, selectedChildId: 'gone' }), answer('a1', { parentId: 'u1' })], ['u1']],
    [
      'stops before a message would repeat',
      [user('u1', { parentId: null, selectedChildId: 'a1' }), answer('a1', { parentId: 'u1', selectedChildId: 'u1' })],
      ['u1', 'a1'],
    ],
  ])('%s', (_name, messages, expected) => {
    // In the repeating case u1 leads to a1 and a1 back to u1. A visited message is dropped from
    // the lookup, so the second search for u1 finds nothing and the path ends at two messages.
    expect(ids(selectedPath(session(messages, 'u1')))).toEqual(expected);
  });

  it('is empty for a Session without messages', () => {
    const s = session([], null);
    expect(selectedPath(s)).toEqual([]);
  });
});

describe('versionGroups', () => {
  it('makes every message of a legacy Session a group of one', () => {
    const legacy = session([user('u1'), answer('a1'), user('u2'), answer('a2')]);
    const groups = versionGroups(legacy, EMPTY);
    // Legacy messages have no parentId, so grouping them by parent would put them all into one
    // top-level group; each is keyed by its own id instead.
    for (const m of legacy.messages) expect(groups.get(m.id)).toEqual({ ids: [m.id], index: 0 });
  });

  it('groups siblings in list order', () => {
    const groups = versionGroups(tree(), EMPTY);
    expect(groups.get('a1')).toEqual({ ids: ['a1', 'a1b'], index: 0 });
    expect(groups.get('a1b')).toEqual({ ids: ['a1', 'a1b'], index: 1 });
    expect(groups.get('q2')).toEqual({ ids: ['q2'], index: 0 });
  });

  it('returns the previous map itself when nothing changed', () => {
    const s = tree();
    const first = versionGroups(s, EMPTY);
    expect(versionGroups(s, first)).toBe(first);
    // A new Session record with the same tree (a streamed answer changed) keeps the map too.
    const streamed = { ...s, messages: s.messages.map((m) => (m.id === 'a2' ? { ...m, status: 'streaming' as const } : m)) };
    // Groups depend only on ids and parents, so a changed status leaves all five entries reusable.
    expect(versionGroups(streamed, first)).toBe(first);
  });

  it('renews only the entries of a group that gained a sibling', () => {
    const s = tree();
    const before = versionGroups(s, EMPTY);
    // q2b becomes a sibling of q2 below a1, and a2b starts a group of its own below q2b.
    const after = versionGroups(appendBranch(s, 'a1', [user('q2b'), answer('a2b')]), before);
    expect(after).not.toBe(before);
    for (const id of ['q1', 'a1', 'a1b', 'a2']) expect(after.get(id)).toBe(before.get(id));
    // q2 keeps index 0, but its list grew from one id to two, so its entry must be new for the
    // switcher to redraw.
    expect(after.get('q2')).not.toBe(before.get('q2'));
    expect(after.get('q2')).toEqual({ ids: ['q2', 'q2b'], index: 0 });
    // Siblings share one list object, which is what lets a later call reuse their entries by
    // identity.
    expect(after.get('q2b')!.ids).toBe(after.get('q2')!.ids);
    expect(after.get('a2b')).toEqual({ ids: ['a2b'], index: 0 });
  });

  it('returns a new map when a message was removed', () => {
    const s = tree();
    const before = versionGroups(s, EMPTY);
    const shorter = { ...s, messages: s.messages.filter((m) => m.id !== 'a2') };
    const after = versionGroups(shorter, before);
    // Every remaining entry is reused here, so only the size comparison, five previous entries
    // against four messages, reveals the removal.
    expect(after).not.toBe(before);
    expect(after.has('a2')).toBe(false);
    expect(after.get('a1')).toBe(before.get('a1'));
  });
});

describe('appendBranch', () => {
  it('chains a legacy Session before appending', () => {
    const legacy = session([user('u1'), answer('a1')]);
    const s = appendBranch(legacy, 'a1', [user('u2'), answer('a2')]);
    expect(s.rootMessageId).toBe('u1');
    expect(ids(selectedPath(s))).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(s.messages.map((m) => m.parentId)).toEqual([null, 'u1', 'a1', 'u2']);
  });

  it('makes a new top-level chain the root and keeps the old question as a version', () => {
    // Top-level siblings have no parent record to hold the selection; the root id does that job,
    // and q1 stays in the list with its own branch intact.
    const s = appendBranch(tree(), null, [user('q1b'), answer('a1c')]);
    expect(s.rootMessageId).toBe('q1b');
    expect(ids(selectedPath(s))).toEqual(['q1b', 'a1c']);
    expect(versionGroups(s, EMPTY).get('q1')).toEqual({ ids: ['q1', 'q1b'], index: 0 });
  });

  it('shares the untouched messages and re-links the parent only', () => {
    const s = tree();
    const next = appendBranch(s, 'q2', [answer('a2b')]);
    const parent = next.messages.find((m) => m.id === 'q2')!;
    expect(parent.selectedChildId).toBe('a2b');
    // toContain compares by identity, so this proves the other messages are the same objects and
    // not equal copies.
    for (const m of s.messages) if (m.id !== 'q2') expect(next.messages).toContain(m);
    expect(next.messages.at(-1)).toMatchObject({ id: 'a2b', parentId: 'q2' });
    expect('selectedChildId' in next.messages.at(-1)!).toBe(false);
  });

  it('replaces stale links carried by the new messages', () => {
    // The message arrives with links to x and y, which exist nowhere in this Session; its place in
    // the chain decides both links anew.
    const s = appendBranch(session([], null), null, [user('u1', { parentId: 'x', selectedChildId: 'y' })]);
    expect(s.messages[0]).toMatchObject({ parentId: null });
    expect('selectedChildId' in s.messages[0]).toBe(false);
  });

  it('with no new messages returns the normalised Session', () => {
    const s = tree();
    // A tree needs no normalising, so the same object comes back; the legacy Session below is
    // rebuilt, hence the comparison by content.
    expect(appendBranch(s, 'a2', [])).toBe(s);
    const legacy = session([user('u1')]);
    expect(appendBranch(legacy, 'u1', [])).toEqual(normalizeSession(legacy));
  });
});

describe('selectVersion', () => {
  it.each([
    ['an unknown id', 'nope'],
    ['a message of a branch that is not shown', 'q2b'],
    ['the version already shown', 'a1'],
  ])('returns the given Session for %s', (_name, id) => {
    // q2b hangs below a1b, which is not on the shown path.
    const s = selectVersion(appendBranch(tree(), 'a1b', [user('q2b')]), 'a1');
    // Each id stops at a different check: nope is not found, q2b has parent a1b, which no message
    // on the path shares, and a1 is already the selected child of q1.
    expect(selectVersion(s, id)).toBe(s);
  });

  it('shows the follow-ups of a version as they were last selected', () => {
    const s = tree();
    const other = selectVersion(s, 'a1b');
    expect(ids(selectedPath(other))).toEqual(['q1', 'a1b']);
    // While a1b is shown, a1 keeps its own link to q2, so going back restores the whole branch.
    const back = selectVersion(other, 'a1');
    expect(ids(selectedPath(back))).toEqual(['q1', 'a1', 'q2', 'a2']);
  });

  it('switches the top-level version through the root', () => {
    const s = appendBranch(tree(), null, [user('q1b')]);
    // q1 has a null parent, so only the root id changes and no message is rebuilt.
    const back = selectVersion(s, 'q1');
    expect(back.rootMessageId).toBe('q1');
    expect(ids(selectedPath(back))).toEqual(['q1', 'a1', 'q2', 'a2']);
  });
});

it('summarizeSession copies exactly the four summary fields', () => {
  // The tree also carries messages and a root id; either of them leaking into the summary would
  // fail this comparison.
  expect(summarizeSession(tree())).toStrictEqual({ id: 's', title: '', createdAt: 1, updatedAt: 2 });
});
