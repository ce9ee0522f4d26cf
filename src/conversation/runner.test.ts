/*
 * Exercises sending, regenerating and stopping answers through a bench that combines a runner, an
 * engine, a database and scripted server streams. A test seeds a conversation or fills a draft,
 * queues a step that describes the reply, starts the runner and then waits for `settle` before it
 * checks the store, the recorded requests and the stored session. The step must be queued before
 * the runner starts, because the generation consumes it. Gates hold a stream before the event with
 * a given index, which lets a test look at the state halfway through an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { addDraftAttachments, getDraft, newDraftAttachment, NEW_CHAT_KEY, setDraftText } from '../drafts/draft-store';
import { uploadTaskStore } from '../drafts/upload-store';
import { selectedPath, type AssistantMessage, type Session, type UserMessage } from '../model/model';
import { a, answer, conversation, ev, gate, makeBench, q, type Bench, type Step } from './runner-fixture.test-util';

let b: Bench;
// Each test gets its own bench, but the upload tasks live in a store shared by the module, so they
// have to be emptied here or one test's uploads would be seen by the next.
beforeEach(async () => {
  b = await makeBench();
  uploadTaskStore.setState({ tasks: {} });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the end of the selected path, not the end of `messages`, because a conversation can hold
 * several versions of a message. The cast is unchecked, so call it only when the path ends on an
 * answer.
 */
const last = (id: string): AssistantMessage => {
  const path = selectedPath(b.session(id));
  return path[path.length - 1] as AssistantMessage;
};
/**
 * Blocks of other types count as empty text, so an answer without text blocks gives ''.
 */
const textOf = (m: AssistantMessage) => m.blocks.map((x) => (x.type === 'text' ? x.text : '')).join('');
/**
 * Merges into the existing tasks, so that marking a second attachment as done keeps the first.
 */
const doneUpload = (attachmentId: string, serverId: string) =>
  uploadTaskStore.setState((s) => ({ tasks: { ...s.tasks, [attachmentId]: { status: 'done', serverId } } }));

describe('sendMessage', () => {
  it('creates a conversation from the new-chat draft, asks for a title and takes it', async () => {
    setDraftText(NEW_CHAT_KEY, '  Hello there ');
    b.steps.push(answer('Hi!', '  Greetings  '));
    expect(b.runner.sendMessage(NEW_CHAT_KEY)).toBe(true);
    // Read before anything is awaited: the conversation, its place at the head of the list, the
    // streaming mark and the emptied draft must all be there as soon as `sendMessage` returns.
    const { activeId, sessions, streaming } = b.engine.store.getState();
    expect(activeId).not.toBeNull();
    expect(sessions[0].id).toBe(activeId);
    expect(streaming.has(activeId!)).toBe(true);
    expect(getDraft(NEW_CHAT_KEY).text).toBe('');
    await b.settle();
    const id = activeId!;
    const [question, reply] = selectedPath(b.session(id)) as [UserMessage, AssistantMessage];
    expect(question.content).toBe('Hello there');
    expect(reply).toMatchObject({ status: 'done', stopReason: 'end_turn', model: 'voryn-flash', prefix: true });
    expect(textOf(reply)).toBe('Hi!');
    expect(b.session(id).title).toBe('Greetings');
    expect(b.engine.store.getState().sessions[0].title).toBe('Greetings');
    // The new conversation has no title yet, so the request asks for one; the proposed '
    // Greetings  ' is trimmed before it is taken.
    expect(b.requests[0].title).toEqual({ enabled: true });
    expect(b.requests[0].messages.at(-1)).toEqual({ role: 'user', content: 'Hello there' });
    // The reminder was stored with the answer and sent just before the question.
    expect(b.requests[0].messages.at(-2)).toEqual({ role: 'latest_reminder', content: reply.latestReminder });
    // The two commas in a row show that the part between the weekday and 'Web' is empty here.
    expect(reply.latestReminder).toMatch(/^\d{4}-\d\d-\d\d,\w+day,,Web,English$/);
    // The store alone would not prove the final save, so the database copy is checked for the
    // title and the final status too.
    const stored = await b.db.getStoredSession(id);
    expect(stored?.title).toBe('Greetings');
    expect((stored?.messages[1] as AssistantMessage).status).toBe('done');
  });

  it('asks for a title again only while the conversation is untitled', async () => {
    setDraftText(NEW_CHAT_KEY, 'one');
    // A title of spaces trims to nothing and is not taken. The conversation therefore stays
    // untitled, and the second question asks again; after 'Numbers' the third request no longer
    // asks, and 'Ignored' has no effect.
    b.steps.push(answer('1', '   '));
    b.runner.sendMessage(NEW_CHAT_KEY);
    const id = b.engine.store.getState().activeId!;
    await b.settle(id);
    expect(b.session(id).title).toBe('');
    setDraftText(id, 'two');
    b.steps.push(answer('2', 'Numbers'));
    b.runner.sendMessage(id);
    await b.settle(id);
    setDraftText(id, 'three');
    b.steps.push(answer('3', 'Ignored'));
    b.runner.sendMessage(id);
    await b.settle(id);
    expect(b.requests.map((r) => r.title?.enabled ?? false)).toEqual([true, true, false]);
    expect(b.session(id).title).toBe('Numbers');
    expect(selectedPath(b.session(id)).map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
  });

  it.each<[string, 'end_turn' | 'max_tokens' | 'tool_use', string, boolean, string]>([
    ['a title of spaces is ignored', 'end_turn', '   ', false, ''],
    ['a title on a tool-use stop is ignored', 'tool_use', 'Tools', false, ''],
    ['a title on a max-tokens stop is taken', 'max_tokens', ' Long ', false, 'Long'],
    ['a title after the user renamed the conversation is ignored', 'end_turn', 'Server', true, 'Mine'],
  ])('%s', async (_name, reason, title, renameFirst, expected) => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'x')], ''));
    const g = gate();
    // The gate at index 1 lets only the start event through, so a rename can happen before the
    // title arrives with the stop reason.
    b.steps.push({ events: [ev.start(), ...ev.text(0, 'y'), ev.delta(reason, title), ev.stop()], gates: new Map([[1, g.promise]]) });
    b.runner.regenerateAnswer('c1');
    // The mark is set before the generation first waits for anything, so it can be checked right
    // after the call.
    expect(b.engine.hasTitleMark('c1')).toBe(true);
    if (renameFirst) b.engine.renameSession('c1', 'Mine');
    g.open();
    await b.settle('c1');
    expect(b.session('c1').title).toBe(expected);
    // The mark is gone whether the title was taken or not, since the end of every generation drops
    // it; a mark left behind would not match the finished state.
    expect(b.engine.hasTitleMark('c1')).toBe(false);
    expect((await b.db.getStoredSession('c1'))?.title).toBe(expected);
  });

  it('sends attached files by their server ids, stores their bytes and marks images as measured', async () => {
    const img = newDraftAttachment('img1', new File(['png-bytes'], 'shot.png', { type: 'image/png' }));
    const doc = newDraftAttachment('doc1', new File(['text'], 'notes.txt', { type: 'text/plain' }));
    addDraftAttachments(NEW_CHAT_KEY, [img, doc]);
    // Both uploads are already finished, so the send can use their server ids directly; the empty
    // `uploads` list at the end proves that nothing was uploaded again.
    doneUpload('img1', 'file-api-img');
    doneUpload('doc1', 'file-api-doc');
    b.steps.push(answer('Seen'));
    // A null key stands for the new-chat draft, the same one the attachments were added to.
    expect(b.runner.sendMessage(null)).toBe(true);
    const id = b.engine.store.getState().activeId!;
    await b.settle(id);
    const question = selectedPath(b.session(id))[0] as UserMessage;
    expect(question.files.map((f) => [f.serverId, f.imageSizeChecked])).toEqual([['file-api-img', true], ['file-api-doc', false]]);
    expect(b.requests[0].messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'image', source: { type: 'file', file_id: 'file-api-img' } },
        { type: 'document', source: { type: 'file', file_id: 'file-api-doc' } },
      ],
    });
    // The bytes are stored under the attachment's own id, not under the server id.
    expect(await (await b.db.getFileBytes('img1'))?.text()).toBe('png-bytes');
    expect(b.uploads).toEqual([]);
  });

  // Each case prepares one reason for refusal and returns the draft key to send with. Some need
  // the bench, and one is asynchronous because it seeds a conversation, so the test awaits them
  // all.
  it.each<[string, (bench: Bench) => Promise<string | null> | string | null]>([
    ['while a history replacement runs', (x) => {
      x.engine.store.setState({ importingHistory: true });
      setDraftText(NEW_CHAT_KEY, 'hi');
      return NEW_CHAT_KEY;
    }],
    ['before the list has loaded', (x) => {
      x.engine.store.setState({ ready: false });
      setDraftText(NEW_CHAT_KEY, 'hi');
      return NEW_CHAT_KEY;
    }],
    ['with a draft of spaces only', () => {
      setDraftText(NEW_CHAT_KEY, '   ');
      return NEW_CHAT_KEY;
    }],
    ['while an attachment still uploads', () => {
      setDraftText(NEW_CHAT_KEY, 'hi');
      // The attachment and the upload task share the id 'u1', which is how the draft is recognised
      // as still uploading.
      addDraftAttachments(NEW_CHAT_KEY, [newDraftAttachment('u1', new File(['x'], 'a.txt'))]);
      uploadTaskStore.setState({ tasks: { u1: { status: 'uploading' } } });
      return NEW_CHAT_KEY;
    }],
    ['for a conversation that is not loaded', () => {
      setDraftText('elsewhere', 'hi');
      return 'elsewhere';
    }],
    ['for a conversation that is already generating', async (x) => {
      await x.seed(conversation('c1', [q('q1', 'a'), a('a1', 'b')]));
      // Nothing keeps a reference to this gate's opener, so the generation stays at its second
      // event and the conversation is still streaming when the send is tried.
      x.steps.push({ events: [ev.start(), ev.stop()], gates: new Map([[1, gate().promise]]) });
      x.runner.regenerateAnswer('c1');
      setDraftText('c1', 'hi');
      return 'c1';
    }],
  ])('is refused %s, keeping the draft', async (_name, arrange) => {
    const key = await arrange(b);
    // An unchanged session count shows that a refused send leaves no empty conversation behind.
    const before = b.engine.store.getState().sessions.length;
    expect(b.runner.sendMessage(key)).toBe(false);
    expect(b.engine.store.getState().sessions.length).toBe(before);
    // For the draft of spaces this still holds, since the spaces themselves must remain untouched.
    expect(getDraft(key ?? NEW_CHAT_KEY).text).not.toBe('');
  });
});

describe('sending below an unanswered question', () => {
  // Gives 'q2b' the same parent as the answered 'q2', which makes it a second version of that
  // question. Selecting it yields a path that ends without an answer although the other version
  // has one.
  const withUnansweredVersion = () => {
    const base = conversation('c1', [q('q1', 'hi'), a('a1', 'x'), q('q2', 'answered'), a('a2', 'y')]);
    return { ...base, messages: [...base.messages, { ...q('q2b', 'hanging'), parentId: 'a1' }] };
  };
  it.each<[string, Session, string | null, string | null, string[]]>([
    ['a path that ends on a question', conversation('c1', [q('q1', 'hi'), a('a1', 'x'), q('q2', 'hanging')]), null, 'a1', ['hi', 'x']],
    ['a conversation of one unanswered question', conversation('c1', [q('q1', 'hanging')]), null, null, []],
    ['a version switch onto an unanswered question', withUnansweredVersion(), 'q2b', 'a1', ['hi', 'x']],
  ])('%s: the new question becomes another version of it', async (_name, session, switchTo, parentId, sent) => {
    await b.seed(session);
    if (switchTo) b.engine.selectMessageVersion('c1', switchTo);
    setDraftText('c1', 'next');
    b.steps.push(answer('ok'));
    expect(b.runner.sendMessage('c1')).toBe(true);
    await b.settle('c1');
    const after = b.session('c1');
    // Looks up parents by id across all versions, not just the selected path, so a question hung
    // below another one is found even on a branch that is not shown.
    const byId = new Map(after.messages.map((m) => [m.id, m]));
    // No question anywhere below a question.
    expect(after.messages.filter((m) => m.role === 'user' && byId.get(m.parentId ?? '')?.role === 'user')).toEqual([]);
    const path = selectedPath(after);
    expect(path.slice(-2).map((m) => m.role)).toEqual(['user', 'assistant']);
    // The new question takes the parent of the unanswered one: 'a1' in two cases, and null when
    // the unanswered question was the first message.
    expect(path.at(-2)).toMatchObject({ content: 'next', parentId });
    expect(textOf(last('c1'))).toBe('ok');
    // Leaves out the reminder, so that only the conversation is compared. The text 'hanging' must
    // not be sent, as the new question replaces it on the path.
    const history = b.requests[0].messages.filter((m) => m.role === 'user' || m.role === 'assistant');
    expect(history.map((m) => (typeof m.content === 'string' ? m.content : m.content.map((c) => ('text' in c ? c.text : '')).join('')))).toEqual([...sent, 'next']);
  });
});

describe('outcomes', () => {
  const texts = (...pieces: string[]) => [ev.start(), ...ev.text(0, ...pieces)];
  // The stop reason decides how a broken stream is recorded. Once it has arrived, a cut-off or a
  // lost connection still counts as 'done', while an error event sent by the server stays an
  // error. Without it each failure is an error, and the text received so far is kept. A failure
  // that is not an ApiError is recorded as 'protocol', with its message or its string form.
  it.each<[string, Step, Partial<AssistantMessage>]>([
    ['an HTTP refusal', { fail: new ApiError('http', 'Invalid key', 401) }, { status: 'error', error: { kind: 'http', message: 'Invalid key', status: 401 } }],
    ['a stream error event', { events: texts('par'), fail: new ApiError('stream', 'Overloaded') }, { status: 'error', error: { kind: 'stream', message: 'Overloaded' }, blocks: [{ type: 'text', text: 'par', citations: [] }] }],
    ['a cut-off after the stop reason', { events: [...texts('all'), ev.delta('max_tokens')], fail: new ApiError('interrupted', '') }, { status: 'done', stopReason: 'max_tokens' }],
    ['a lost connection after the stop reason', { events: [...texts('all'), ev.delta('end_turn')], fail: new TypeError('network error') }, { status: 'done', stopReason: 'end_turn' }],
    ['a server error event after the stop reason', { events: [...texts('all'), ev.delta('end_turn')], fail: new ApiError('stream', 'Overloaded') }, { status: 'error', stopReason: 'end_turn', error: { kind: 'stream', message: 'Overloaded' } }],
    ['a cut-off before any stop reason', { events: texts('half'), fail: new ApiError('interrupted', '') }, { status: 'error', error: { kind: 'interrupted', message: '' }, blocks: [{ type: 'text', text: 'half', citations: [] }] }],
    ['a failure that is not an ApiError', { events: texts('x'), fail: new TypeError('network connection was lost') }, { status: 'error', error: { kind: 'protocol', message: 'network connection was lost' }, blocks: [{ type: 'text', text: 'x', citations: [] }] }],
    ['a thrown non-exception', { fail: 'boom' }, { status: 'error', error: { kind: 'protocol', message: 'boom' } }],
    ['a refusal', { events: [...texts('no'), ev.delta('refusal'), ev.stop()] }, { status: 'done', stopReason: 'refusal', blocks: [] }],
  ])('records %s', async (_name, step, expected) => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'old')]));
    b.steps.push(step);
    expect(b.runner.regenerateAnswer('c1', 'a1')).toBe(true);
    await b.settle('c1');
    const reply = last('c1');
    expect(reply).toMatchObject(expected);
    // `toMatchObject` accepts extra fields, so the error is compared in full as well; an
    // unexpected HTTP status on a stream error would fail here.
    if (expected.error) expect(reply.error).toEqual(expected.error);
    expect((await b.db.getStoredSession('c1'))?.messages.find((m) => m.id === reply.id)).toMatchObject({ status: expected.status });
    expect(b.engine.store.getState().streaming.has('c1')).toBe(false);
  });

  it('ends "stopped" when stopped mid-stream, keeping what arrived', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'old')]));
    const g = gate();
    // The gate at index 3 lets 'partial' through and holds back ' more'. It is never opened, so
    // only the stop can end this generation.
    b.steps.push({ events: [ev.start(), ...ev.text(0, 'partial', ' more')], gates: new Map([[3, g.promise]]) });
    b.runner.regenerateAnswer('c1');
    await vi.waitFor(() => expect(b.frames.waiting.size).toBe(1));
    b.runner.stopGeneration('c1');
    await b.settle('c1');
    expect(last('c1')).toMatchObject({ status: 'stopped' });
    expect(last('c1').error).toBeUndefined();
    // No frame was run, so this text reaches the store through the last write of the generation,
    // which uses the reduced answer and not the last one written.
    expect(textOf(last('c1'))).toBe('partial');
  });
});

describe('frame batching', () => {
  it('writes the growing answer once per frame, and at once while the page is hidden', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'old')]));
    const afterB = gate();
    const afterC = gate();
    const events = [ev.start(), ...ev.text(0, 'a', 'b', 'c', 'd'), ev.delta('end_turn'), ev.stop()];
    // The start event, the block start, 'a' and 'b' come before index 4; 'c' waits for the first
    // gate and 'd' for the second.
    b.steps.push({ events, gates: new Map([[4, afterB.promise], [5, afterC.promise]]) });
    const writes: string[] = [];
    // Records the text only when the session object of 'c1' is replaced, so unrelated store
    // updates add no entries.
    const unsubscribe = b.engine.store.subscribe((s, prev) => {
      const now = s.sessionCache.get('c1');
      if (now && now !== prev.sessionCache.get('c1')) writes.push(textOf(selectedPath(now).at(-1) as AssistantMessage));
    });
    b.runner.regenerateAnswer('c1');
    await vi.waitFor(() => expect(b.frames.waiting.size).toBe(1));
    // Four events reduced, none written yet: one frame is scheduled for all of them.
    expect(last('c1').status).toBe('pending');
    b.frames.runFrame();
    expect(textOf(last('c1'))).toBe('ab');
    // 'a' was reduced but overtaken by 'b' before the frame ran, so it must never have been
    // written by itself.
    expect(writes.filter((w) => w === 'a')).toEqual([]);
    // Set before the gate opens, because visibility is checked when a change arrives: 'c' is then
    // flushed directly and leaves no frame waiting.
    b.frames.isHidden = true;
    afterB.open();
    await vi.waitFor(() => expect(textOf(last('c1'))).toBe('abc'));
    expect(b.frames.waiting.size).toBe(0);
    afterC.open();
    await b.settle('c1');
    unsubscribe();
    expect(textOf(last('c1'))).toBe('abcd');
    expect(last('c1').status).toBe('done');
  });

  it('stores the reminder in the answer, and saves it, before the request is answered', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'old')]));
    const g = gate();
    // A gate at index 0 holds back even the first event, so whatever is in the store at this point
    // was written before the server answered.
    b.steps.push({ ...answer('new'), gates: new Map([[0, g.promise]]) });
    b.runner.regenerateAnswer('c1');
    await vi.waitFor(() => expect(b.requests).toHaveLength(1));
    const sent = b.requests[0].messages.at(-2);
    expect(sent?.role).toBe('latest_reminder');
    expect(last('c1')).toMatchObject({ status: 'pending', latestReminder: sent?.content });
    // The generation does not wait for this save, so the database has to be polled, whereas the
    // store can be checked at once.
    await vi.waitFor(async () =>
      expect((await b.db.getStoredSession('c1'))?.messages.at(-1)).toMatchObject({ latestReminder: sent?.content }),
    );
    g.open();
    await b.settle('c1');
  });

  it('lets the page-hide save write the answer reduced since the last frame', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'old')]));
    const g = gate();
    b.steps.push({ events: [ev.start(), ...ev.text(0, 'x', 'y'), ev.delta('end_turn'), ev.stop()], gates: new Map([[4, g.promise]]) });
    // The document stub stays visible and ignores its listeners, so the save can only be triggered
    // through the window target.
    const unhook = b.engine.installLifecycleSaves({
      document: { visibilityState: 'visible', addEventListener: () => undefined, removeEventListener: () => undefined },
      window: pageHideTarget,
    });
    b.runner.regenerateAnswer('c1');
    await vi.waitFor(() => expect(b.frames.waiting.size).toBe(1));
    pageHideTarget.fire();
    // The registered flush cancels the scheduled frame before it writes, so the same text is not
    // written a second time by that frame.
    expect(b.frames.waiting.size).toBe(0);
    const stored = await b.db.getStoredSession('c1');
    const reply = stored!.messages.at(-1) as AssistantMessage;
    // The saved copy is that of an unfinished answer: it has all the text reduced so far, 'xy',
    // but not the final status.
    expect(reply.status).toBe('streaming');
    expect(textOf(reply)).toBe('xy');
    g.open();
    await b.settle('c1');
    unhook();
  });
});

/**
 * `fire` calls every listener whatever event it was added for, as the type is ignored. The set
 * lives as long as the module, so a test that installs listeners has to remove them again, as
 * `unhook` does.
 */
const pageHideTarget = (() => {
  const listeners = new Set<() => void>();
  return {
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    fire: () => listeners.forEach((fn) => fn()),
  } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'> & { fire(): void };
})();
