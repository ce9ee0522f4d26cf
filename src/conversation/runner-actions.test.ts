/*
 * Runs the conversation runner's actions against a bench and checks what they leave behind. A test
 * seeds a stored conversation, queues scripted replies in `b.steps` and upload outcomes by file
 * id, calls an action on `b.runner`, and waits with `b.settle`. It then reads two sides: the
 * session, for versions, statuses and file ids, and `b.requests`, for what would have gone over
 * the wire. Replies have to be queued before the action that uses them, because the generation
 * starts with that call. Tests about waiting between attempts replace the timers and move the
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { selectedPath, type AssistantMessage, type AttachedFile, type UserMessage } from '../model/model';
import { a, answer, conversation, ev, gate, makeBench, q, type Bench, type Step } from './runner-fixture.test-util';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * see the current bench and not one captured at load time.
 */
let b: Bench;
beforeEach(async () => {
  b = await makeBench();
});
// Some tests fake `setTimeout`. Restoring here, not at the end of those tests, also covers one
// that fails halfway; otherwise the next test would wait on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A null `serverId` stands for a file without a server copy, which `filesToParts` leaves out of a
 * request. `extra` is spread last, so it overrides every default, even with an explicit undefined.
 */
const file = (id: string, serverId: string | null, extra: Partial<AttachedFile> = {}): AttachedFile => ({
  id, serverId, name: `${id}.txt`, size: 4, isImage: false, mimeType: 'text/plain', imageSizeChecked: false, ...extra,
});
/**
 * Gives the selected branch only. Tests about versions read `b.session(id).messages` instead,
 * where the unselected siblings are found too.
 */
const path = (id: string) => selectedPath(b.session(id));
const lastAnswer = (id: string) => path(id).at(-1) as AssistantMessage;
/**
 * Gives one entry per text block without joining them, so a test can tell an appended block from
 * text added to an existing one.
 */
const texts = (m: AssistantMessage) => m.blocks.flatMap((x) => (x.type === 'text' ? [x.text] : []));
const filesOf = (id: string, questionId: string) => (b.session(id).messages.find((m) => m.id === questionId) as UserMessage).files;
/**
 * `n` counts requests from 0. `buildApiMessages` puts the question after all history, so the last
 * user message is the question of the turn. Its content is a plain string without sendable files,
 * and a list of parts with them.
 */
const lastUserContent = (n: number) => b.requests[n].messages.filter((m) => m.role === 'user').at(-1)?.content;

describe('regenerate, continue, edit', () => {
  it('regenerating keeps the old answer as the other version', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'first')]));
    b.steps.push(answer('second'));
    expect(b.runner.regenerateAnswer('c1')).toBe(true);
    await b.settle('c1');
    const answers = b.session('c1').messages.filter((m) => m.role === 'assistant');
    // Both answers have `q1` as parent, which makes them versions of each other; the selected path
    // then runs through the new one.
    expect(answers.map((m) => [m.parentId, texts(m as AssistantMessage)])).toEqual([['q1', ['first']], ['q1', ['second']]]);
    expect(path('c1').map((m) => m.id)).toEqual(['q1', answers[1].id]);
    expect(b.session('c1').updatedAt).toBe(1_700_000_000_000);
    // The old answer is not sent back: the request holds only the question.
    expect(b.requests[0].messages.filter((m) => m.role !== 'latest_reminder')).toEqual([{ role: 'user', content: 'hi' }]);
  });

  it('continuing sends the cut-off answer as prefix and appends to it under the same id', async () => {
    // `canContinue` accepts a finished answer only if it stopped at `max_tokens`; with another
    // stop reason its status would have to be `stopped`.
    const cut = a('a1', 'Part one', { stopReason: 'max_tokens' });
    await b.seed(conversation('c1', [q('q1', 'write'), cut]));
    b.steps.push(answer(' part two'));
    expect(b.runner.continueAnswer('c1', 'a1')).toBe(true);
    // Checked before `settle`: by the time the call returns, the answer is already pending again
    // and its old stop reason is gone.
    expect(lastAnswer('c1')).toMatchObject({ id: 'a1', status: 'pending' });
    expect(lastAnswer('c1').stopReason).toBeUndefined();
    await b.settle('c1');
    expect(lastAnswer('c1')).toMatchObject({ id: 'a1', status: 'done', stopReason: 'end_turn', latestReminder: 'R-old' });
    // The reply opens its own block, because `reduceStreamEvent` appends a block at
    // `content_block_start`. Sent later as history, `assistantToApi` would merge the two
    // neighbours into "Part one part two".
    expect(texts(lastAnswer('c1'))).toEqual(['Part one', ' part two']);
    // The reminder is the one stored on the answer, so the model sees the same context as in the
    // first half. The assistant message comes last, as the start of the reply.
    expect(b.requests[0].messages).toEqual([
      { role: 'latest_reminder', content: 'R-old' },
      { role: 'user', content: 'write' },
      { role: 'assistant', content: [{ type: 'text', text: 'Part one' }] },
    ]);
    expect(b.requests[0].title).toBeUndefined();
  });

  // The rows fail different checks of `canContinue`: a normal end is not `max_tokens`, a refusal
  // is excluded by its stop reason, and the third has an acceptable status but no `prefix`.
  it.each<[string, AssistantMessage]>([
    ['ended normally', a('a1', 'done')],
    ['refused', a('a1', '', { stopReason: 'refusal', blocks: [] })],
    ['imported (no prefix)', a('a1', 'x', { status: 'stopped', prefix: false })],
  ])('refuses to continue an answer that %s', async (_name, old) => {
    await b.seed(conversation('c1', [q('q1', 'hi'), old]));
    expect(b.runner.continueAnswer('c1', 'a1')).toBe(false);
    expect(b.requests).toEqual([]);
  });

  it('editing a question adds a new version of it with the same files and a fresh answer', async () => {
    const files = [file('f1', 'file-api-1')];
    await b.seed(conversation('c1', [q('q1', 'first', files), a('a1', 'one'), q('q2', 'second'), a('a2', 'two')]));
    b.steps.push(answer('edited answer'));
    expect(b.runner.editAndResend('c1', 'q2', '  changed  ')).toBe(true);
    await b.settle('c1');
    const shown = path('c1');
    expect(shown.map((m) => (m.role === 'user' ? m.content : texts(m)[0]))).toEqual(['first', 'one', 'changed', 'edited answer']);
    // Versions of a question share the parent, here the answer `a1`. The original stays first and
    // the edited one is added after it.
    const versions = b.session('c1').messages.filter((m) => m.parentId === 'a1').map((m) => m.id);
    expect(versions[0]).toBe('q2');
    expect(versions).toHaveLength(2);
    // History is sent up to the edited question; its old follow-up is not.
    expect(b.requests[0].messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      [{ type: 'document', source: { type: 'file', file_id: 'file-api-1' } }, { type: 'text', text: 'first' }],
      'changed',
    ]);
  });

  // Both texts are blank, so the files decide. `userToApi` omits an empty text part, which still
  // leaves the document part to send in the second row.
  it.each<[string, string, AttachedFile[], boolean]>([
    ['empty text without files', '   ', [], false],
    ['empty text with files', ' ', [file('f1', 'file-api-1')], true],
  ])('editing with %s is accepted: %s', async (_name, text, files, accepted) => {
    await b.seed(conversation('c1', [q('q1', 'hi', files), a('a1', 'x')]));
    b.steps.push(answer('y'));
    expect(b.runner.editAndResend('c1', 'q1', text)).toBe(accepted);
    await b.settle('c1');
  });

  it('refuses every action while the conversation generates, and runs them in different conversations at once', async () => {
    const g = gate();
    for (const id of ['c1', 'c2', 'c3']) {
      await b.seed(conversation(id, [q(`${id}-q`, `ask ${id}`), a(`${id}-a`, 'old', { status: 'stopped' })]));
      // All three replies wait on the same gate, so every conversation is still generating while
      // the refusals below are checked; `g.open()` then lets them finish.
      b.steps.push({ events: [ev.start(), ...ev.text(0, `reply ${id}`), ev.delta('end_turn'), ev.stop()], gates: new Map([[2, g.promise]]) });
      expect(b.runner.regenerateAnswer(id)).toBe(true);
    }
    expect(b.runner.regenerateAnswer('c1')).toBe(false);
    expect(b.runner.editAndResend('c2', 'c2-q', 'x')).toBe(false);
    expect(b.runner.continueAnswer('c3', lastAnswer('c3').id)).toBe(false);
    expect([...b.engine.store.getState().streaming.keys()].sort()).toEqual(['c1', 'c2', 'c3']);
    g.open();
    await b.settle();
    for (const id of ['c1', 'c2', 'c3']) expect(texts(lastAnswer(id))).toEqual([`reply ${id}`]);
  });
});

describe('file preparation', () => {
  it('fails with an upload error when a question file cannot be uploaded, and retryUpload repairs it', async () => {
    await b.seed(conversation('c1', [q('q1', 'see file', [file('f1', null)]), a('a1', 'x')]));
    b.bytes.set('f1', new Blob(['data']));
    b.uploadResults.set('f1', new ApiError('http', 'Service Unavailable', 503));
    expect(b.runner.regenerateAnswer('c1')).toBe(true);
    await b.settle('c1');
    // The failure is described by a text key with an empty `message`, and `retryable` is set. No
    // request went out, since the upload comes first.
    expect(lastAnswer('c1')).toMatchObject({
      status: 'error',
      error: { kind: 'upload', message: '', localMessage: { key: 'uploadServerBusy' }, retryable: true },
    });
    expect(b.requests).toEqual([]);

    b.uploadResults.delete('f1');
    b.steps.push(answer('read it'));
    // The id is read from the path because regenerating created a new answer; `a1` is the older
    // version. The failed attempt sent nothing, so this one's request has index 0.
    expect(b.runner.retryUpload('c1', lastAnswer('c1').id)).toBe(true);
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('done');
    expect(lastAnswer('c1').error).toBeUndefined();
    expect(filesOf('c1', 'q1')[0]).toMatchObject({ serverId: 'file-api-new-f1' });
    expect(JSON.stringify(lastUserContent(0))).toContain('file-api-new-f1');
  });

  it('ends "stopped", not as an upload error, when stopped while a question file uploads; the upload still counts', async () => {
    await b.seed(conversation('c1', [q('q1', 'see file', [file('f1', null)]), a('a1', 'x')]));
    b.bytes.set('f1', new Blob(['data']));
    const g = gate();
    b.uploadGates.set('f1', g.promise);
    b.runner.regenerateAnswer('c1');
    // Stopping has to wait until the upload has begun, or the test would not cover a stop in the
    // middle of one.
    await vi.waitFor(() => expect(b.uploads).toHaveLength(1));
    b.runner.stopGeneration('c1');
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('stopped');
    expect(lastAnswer('c1').error).toBeUndefined();
    expect(b.requests).toEqual([]);
    g.open();
    // The answer has already ended here, so `settle` has nothing left to wait for; the late server
    // id is polled for instead.
    await vi.waitFor(() => expect(filesOf('c1', 'q1')[0].serverId).toBe('file-api-new-f1'));
  });

  it('refuses retryUpload for an answer that did not fail on an upload', async () => {
    await b.seed(conversation('c1', [q('q1', 'hi'), a('a1', 'x', { status: 'error', error: { kind: 'http', message: 'no', status: 500 } })]));
    expect(b.runner.retryUpload('c1', 'a1')).toBe(false);
  });

  it('leaves out a question file whose bytes and server copy are both gone', async () => {
    await b.seed(conversation('c1', [q('q1', 'text too', [file('f1', null)]), a('a1', 'x')]));
    b.steps.push(answer('ok'));
    b.runner.regenerateAnswer('c1');
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('done');
    // With no file part left, `userToApi` falls back to the plain string form.
    expect(lastUserContent(0)).toBe('text too');
  });

  it('uses a finished upload task before uploading the stored bytes again', async () => {
    await b.seed(conversation('c1', [q('q1', 'x', [file('f1', null)]), a('a1', 'x')]));
    b.doneTasks.set('f1', 'file-api-task');
    b.bytes.set('f1', new Blob(['data']));
    b.steps.push(answer('ok'));
    b.runner.regenerateAnswer('c1');
    await b.settle('c1');
    expect(b.uploads).toEqual([]);
    expect(filesOf('c1', 'q1')[0].serverId).toBe('file-api-task');
  });

  // `measured` is the server id the recheck returns. Null drops the old copy and leads to one
  // upload with a new id; returning `file-api-old` keeps it and uploads nothing.
  it.each<[string, string | null, string, number]>([
    ['an oversized image loses its server copy and is uploaded again', null, 'file-api-new-img', 1],
    ['an image within the limit keeps its server copy', 'file-api-old', 'file-api-old', 0],
  ])('%s, and is marked measured', async (_name, measured, sent, uploads) => {
    const img = file('img', 'file-api-old', { name: 'big.png', isImage: true, mimeType: 'image/png', imageSizeChecked: undefined });
    await b.seed(conversation('c1', [q('q0', 'earlier', [img]), a('a0', 'seen'), q('q1', 'again'), a('a1', 'x')]));
    b.recheck.result.set('img', measured);
    b.bytes.set('img', new Blob(['png']));
    b.steps.push(answer('ok'));
    b.runner.regenerateAnswer('c1');
    await b.settle('c1');
    expect(b.recheck.seen[0].map((f) => f.id)).toEqual(['img']);
    expect(b.uploads).toHaveLength(uploads);
    expect(filesOf('c1', 'q0')[0]).toMatchObject({ serverId: sent, imageSizeChecked: true });
    expect(JSON.stringify(b.requests[0].messages)).toContain(sent);
    // The stored session is checked as well, so the new id and the mark are not just in memory.
    expect((await b.db.getStoredSession('c1'))?.messages[0]).toMatchObject({ files: [{ serverId: sent, imageSizeChecked: true }] });
  });

  it('uploads history files without a server copy, and ignores their failures', async () => {
    await b.seed(conversation('c1', [
      q('q0', 'old', [file('h1', null), file('h2', null)]), a('a0', 'seen'),
      q('q1', 'now'), a('a1', 'x'),
    ]));
    b.bytes.set('h1', new Blob(['1']));
    b.bytes.set('h2', new Blob(['2']));
    b.uploadResults.set('h2', new ApiError('network', 'offline'));
    b.steps.push(answer('ok'));
    b.runner.regenerateAnswer('c1');
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('done');
    // `h2` keeps its null id and the answer still completes, whereas a failed upload for the
    // question itself ends the answer with an error.
    expect(filesOf('c1', 'q0').map((f) => f.serverId)).toEqual(['file-api-new-h1', null]);
  });
});

describe('missing server files', () => {
  const missing = (...ids: string[]) =>
    new ApiError('http', `file_ids do not exist or are not created under your account: ${ids.join(', ')}`, 400);
  const fail = (failure: unknown, events: Step['events'] = []): Step => ({ events, fail: failure });

  /** Advances the faked clock until the generation ends; gives the clock reading at each request. */
  async function drive(id: string): Promise<number[]> {
    const at: number[] = [];
    let clock = 0;
    // At most 200 steps of 100 ms, 20 faked seconds, so a generation that never ends fails the
    // test instead of hanging it. A request sent during a step is noted with the time after it,
    // which is why the caller rounds to whole seconds.
    for (let i = 0; i < 200 && b.engine.store.getState().streaming.has(id); i++) {
      while (at.length < b.requests.length) at.push(clock);
      await vi.advanceTimersByTimeAsync(100);
      clock += 100;
    }
    while (at.length < b.requests.length) at.push(clock);
    return at;
  }

  // The waits grow: 1000 ms after the first failure and 2000 ms after the second, giving requests
  // at 0, 1000 and 3000; the third failure is final. Once events have arrived, or for another kind
  // of 400, there is no second request.
  it.each<[string, Step[], string, number[]]>([
    ['one failure, then success', [fail(missing('file-api-1')), answer('ok')], 'done', [0, 1000]],
    ['three failures', [fail(missing()), fail(missing()), fail(missing())], 'error', [0, 1000, 3000]],
    ['a failure after the answer began', [fail(missing('file-api-1'), [ev.start(), ...ev.text(0, 'x')])], 'error', [0]],
    ['a 400 about something else', [fail(new ApiError('http', 'bad request', 400))], 'error', [0]],
  ])('%s', async (_name, steps, status, requestTimes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await b.seed(conversation('c1', [q('q1', 'see', [file('f1', 'file-api-1')]), a('a1', 'x')]));
    b.bytes.set('f1', new Blob(['data']));
    b.steps.push(...steps);
    b.runner.regenerateAnswer('c1');
    const at = await drive('c1');
    expect(at.map((t) => Math.round(t / 1000) * 1000)).toEqual(requestTimes);
    expect(lastAnswer('c1').status).toBe(status);
    if (requestTimes.length > 1) {
      expect(b.cancelled).toContain('f1');
      expect(JSON.stringify(lastUserContent(1))).toContain('file-api-new-f1');
    }
  });

  it('drops every server id of the turn when the failure names none', async () => {
    await b.seed(conversation('c1', [
      q('q0', 'old', [file('h1', 'file-api-h')]), a('a0', 'seen'),
      q('q1', 'now', [file('f1', 'file-api-1')]), a('a1', 'x'),
    ]));
    b.bytes.set('h1', new Blob(['h']));
    b.bytes.set('f1', new Blob(['f']));
    // This message lists no ids, so neither file can be singled out: the history file and the
    // question's file both get new ones.
    b.steps.push(fail(new ApiError('http', 'file data not found for file_id', 400)), answer('ok'));
    b.runner.regenerateAnswer('c1');
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('done');
    expect(filesOf('c1', 'q0')[0].serverId).toBe('file-api-new-h1');
    expect(filesOf('c1', 'q1')[0].serverId).toBe('file-api-new-f1');
  });

  it('ends "stopped" when stopped during the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await b.seed(conversation('c1', [q('q1', 'see', [file('f1', 'file-api-1')]), a('a1', 'x')]));
    b.steps.push(fail(missing('file-api-1')), answer('never'));
    b.runner.regenerateAnswer('c1');
    // Halfway through the 1000 ms wait: the first request has failed and the second is not due
    // yet. The queued "never" reply has to stay unused.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.requests).toHaveLength(1);
    b.runner.stopGeneration('c1');
    await b.settle('c1');
    expect(lastAnswer('c1').status).toBe('stopped');
    expect(lastAnswer('c1').error).toBeUndefined();
    expect(b.requests).toHaveLength(1);
  });
});
