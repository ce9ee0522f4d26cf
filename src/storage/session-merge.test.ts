/*
 * Exercises reconciling two copies of one conversation, and laying the checkpoint of a streaming
 * answer over a stored record or dropping it. Small builders make the messages and conversations.
 * Merge cases pass a stored record, an incoming one and usually the base the saving tab last read,
 * since a difference from the base is what marks a change as that tab's own. Results are compared
 * by message ids, visible path, title, text and, where it matters, object identity.
 */
import { describe, expect, it } from 'vitest';
import { selectedPath, type AssistantMessage, type Message, type Session, type UserMessage } from '../model/model';
import { checkpointSuperseded, mergeSession, withCheckpoint } from './session-merge';

/**
 * Without a selected child the key is left out, not set to undefined. The id doubles as the
 * content.
 */
const q = (id: string, parentId: string | null, selectedChildId?: string): UserMessage => ({
  id, role: 'user', content: id, files: [], createdAt: 1, parentId, ...(selectedChildId ? { selectedChildId } : {}),
});
/**
 * Finished unless a status is given. The single text block is the one `textOf` reads back.
 */
const a = (id: string, parentId: string, text: string, status: AssistantMessage['status'] = 'done'): AssistantMessage => ({
  id, role: 'assistant', createdAt: 2, parentId, model: 'voryn-flash', thinking: false, search: false, prefix: true,
  status, blocks: [{ type: 'text', text, citations: [] }],
});
/**
 * The first message becomes the root, so the opening question has to lead the list; an empty list
 * gives a null root.
 */
const conv = (messages: Message[], extra: Partial<Session> = {}): Session => ({
  id: 'c', title: 'T', createdAt: 10, updatedAt: 20, rootMessageId: messages[0]?.id ?? null, messages, ...extra,
});
/**
 * Replaces the message with the same id in place, or appends it, and leaves `s` untouched so cases
 * can share `base`. It links nothing: to show a new turn, the caller first passes the parent again
 * with its `selectedChildId`, as the first case does with `a1`.
 */
const withMessage = (s: Session, m: Message, extra: Partial<Session> = {}): Session => ({
  ...s, ...extra, messages: s.messages.some((x) => x.id === m.id) ? s.messages.map((x) => (x.id === m.id ? m : x)) : [...s.messages, m],
});
/**
 * Sorted, so these comparisons ignore the order in which a merge leaves the messages.
 */
const ids = (s: Session) => s.messages.map((m) => m.id).sort();
const shown = (s: Session) => selectedPath(s).map((m) => m.id);
/**
 * A missing message, a question or a first block that is not text all give undefined.
 */
const textOf = (s: Session, id: string) => {
  const m = s.messages.find((x) => x.id === id);
  return m?.role === 'assistant' && m.blocks[0]?.type === 'text' ? m.blocks[0].text : undefined;
};

// One question and its answer, as both tabs read it.
const base = conv([q('q1', null, 'a1'), a('a1', 'q1', 'first')]);

describe('mergeSession', () => {
  // All rows merge against the same `base`. An incoming title "T" equals the base and so yields to
  // the stored "Renamed", while "Mine" differs from it and beats "Older rename". The expected
  // `updatedAt` is the later of the two, such as 31 from 30 and 31.
  it.each([
    {
      name: 'both tabs sent below the same answer: both turns kept, the later sender selected',
      stored: withMessage(withMessage(withMessage(base, { ...a('a1', 'q1', 'first'), selectedChildId: 'qB' }), q('qB', 'a1', 'aB')), a('aB', 'qB', 'b'), { updatedAt: 30 }),
      incoming: withMessage(withMessage(withMessage(base, { ...a('a1', 'q1', 'first'), selectedChildId: 'qA' }), q('qA', 'a1', 'aA')), a('aA', 'qA', 'a'), { updatedAt: 31 }),
      ids: ['a1', 'aA', 'aB', 'q1', 'qA', 'qB'], shown: ['q1', 'a1', 'qA', 'aA'], title: 'T', updatedAt: 31,
    },
    {
      name: 'the other tab renamed, this one only appended: the rename stays',
      stored: { ...base, title: 'Renamed' },
      incoming: withMessage(withMessage(withMessage(base, { ...a('a1', 'q1', 'first'), selectedChildId: 'q2' }), q('q2', 'a1', 'a2')), a('a2', 'q2', 'x')),
      ids: ['a1', 'a2', 'q1', 'q2'], shown: ['q1', 'a1', 'q2', 'a2'], title: 'Renamed', updatedAt: 20,
    },
    {
      name: 'this tab renamed after the other: its title wins',
      stored: { ...base, title: 'Older rename' },
      incoming: { ...base, title: 'Mine' },
      ids: ['a1', 'q1'], shown: ['q1', 'a1'], title: 'Mine', updatedAt: 20,
    },
    {
      name: 'the other tab switched versions, this one saved an unrelated change: the switch stays',
      stored: withMessage(withMessage(base, { ...q('q1', null, 'a0') }), a('a0', 'q1', 'zero')),
      incoming: { ...base, updatedAt: 25 },
      ids: ['a0', 'a1', 'q1'], shown: ['q1', 'a0'], title: 'T', updatedAt: 25,
    },
  ])('$name', ({ stored, incoming, ids: expectedIds, shown: expectedShown, title, updatedAt }) => {
    const merged = mergeSession(stored, incoming, base);
    // Ids and path are checked apart: a merge can keep every message and still select the wrong
    // branch.
    expect(ids(merged)).toEqual(expectedIds);
    expect(shown(merged)).toEqual(expectedShown);
    expect(merged.title).toBe(title);
    expect(merged.updatedAt).toBe(updatedAt);
  });

  it('takes an answer the other tab finished over this tab\'s stale copy, and this tab\'s over the stored one when it streamed it', () => {
    // Serves as the base of both merges, and as the stored record of the second.
    const streaming = conv([q('q1', null, 'a1'), a('a1', 'q1', 'par', 'streaming')]);
    const finished = conv([q('q1', null, 'a1'), a('a1', 'q1', 'partial and done')]);
    // This tab only held the copy it read: the stored, newer one stays.
    expect(textOf(mergeSession(finished, { ...streaming, title: 'x' }, streaming), 'a1')).toBe('partial and done');
    // This tab streamed it: its copy is the newer one.
    const grown = conv([q('q1', null, 'a1'), a('a1', 'q1', 'partial, grown')]);
    expect(textOf(mergeSession(streaming, grown, streaming), 'a1')).toBe('partial, grown');
  });

  it('lets a tab without a base (it created the record) win conflicts, and never moves a stored message', () => {
    const stored = conv([q('q1', null, 'a1'), a('a1', 'q1', 'stored')], { title: 'S' });
    // Differs from the stored record in text, title, creation time and parent; only the parent
    // must not get through.
    const incoming = conv([q('q1', null, 'a1'), { ...a('a1', 'q1', 'mine'), parentId: 'elsewhere' }], { title: 'I', createdAt: 5 });
    const merged = mergeSession(stored, incoming, undefined);
    expect(textOf(merged, 'a1')).toBe('mine');
    expect(merged.messages.find((m) => m.id === 'a1')?.parentId).toBe('q1');
    expect([merged.title, merged.createdAt]).toEqual(['I', 5]);
  });

  it('hands back the saving tab\'s own record, by identity, when the store holds nothing it lacks', () => {
    // `toBe` compares identity, so the clone forces the merge to compare messages by value.
    const incoming = withMessage(base, q('q2', 'a1'));
    // Stored is a fresh read of the same values (another object graph).
    expect(mergeSession(structuredClone(base), incoming, base)).toBe(incoming);
    expect(mergeSession(structuredClone(incoming), incoming, incoming)).toBe(incoming);
  });

  it('gives a legacy record without links the links of the normalised copy', () => {
    const legacy = conv([{ ...q('q1', null), parentId: undefined }, { ...a('a1', 'q1', 'x'), parentId: undefined }]);
    const normalised = conv([q('q1', null, 'a1'), a('a1', 'q1', 'x')]);
    // The stored links are undefined here, so they are filled in; the case above shows that an
    // existing parent stays.
    const merged = mergeSession(legacy, normalised, legacy);
    expect(merged.messages.map((m) => m.parentId)).toEqual([null, 'q1']);
  });
});

describe('answer checkpoints', () => {
  const streaming = conv([q('q1', null, 'a1'), a('a1', 'q1', '', 'streaming')]);
  // The links differ from the record's on purpose: the text must come from the checkpoint, the
  // position from the record.
  const checkpoint = { id: 'c', message: { ...a('a1', 'ignored', 'nineteen words so far', 'streaming'), selectedChildId: 'nope' } };

  it.each([
    { name: 'fills in an unfinished stored answer', record: streaming, text: 'nineteen words so far' },
    { name: 'leaves a finished stored answer alone', record: conv([q('q1', null, 'a1'), a('a1', 'q1', 'final')]), text: 'final' },
  ])('$name', ({ record, text }) => {
    const read = withCheckpoint(record, checkpoint);
    expect(textOf(read, 'a1')).toBe(text);
    const placed = read.messages.find((m) => m.id === 'a1');
    expect([placed?.parentId, placed?.selectedChildId]).toEqual(['q1', undefined]);
  });

  // `storeSession` deletes the checkpoint on true, so a wrong true in the second row would discard
  // text another tab is still streaming.
  it.each([
    { name: 'the streaming tab saves its newer copy', incoming: conv([q('q1', null, 'a1'), a('a1', 'q1', 'more', 'streaming')]), base: streaming, superseded: true },
    { name: 'another tab saves the copy it read', incoming: { ...streaming, title: 'renamed' }, base: streaming, superseded: false },
    { name: 'a save without the answer', incoming: conv([q('q1', null)]), base: undefined, superseded: false },
  ])('is dropped when $name: $superseded', ({ incoming, base: before, superseded }) => {
    expect(checkpointSuperseded(checkpoint, incoming, before)).toBe(superseded);
  });
});
