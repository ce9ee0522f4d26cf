/*
 * Runs whole conversations through a harness page and compares three views of them: what the page
 * holds in memory, what it stored, and what the API server received. A test opens the page with
 * its own key, sends a question, waits for the answer to finish and then reads the messages back.
 * Markers in double square brackets inside a question choose how the server behaves, such as
 * answering slowly or dropping the connection. The server's record is asked for by key, which
 * keeps one test's requests apart from another's.
 */
import type { Page, Worker } from '@playwright/test';
import type { AssistantMessage, Message, Session, UserMessage } from '../src/model/model';
import type { RunnerHarness } from './harness/runner';
import { test, expect, appUrl, apiUrl } from './fixtures';

interface Received {
  method: string;
  path: string;
  body: { messages?: { role: string; content: unknown }[]; title?: { enabled: boolean } };
  /**
   * The test that stops an answer polls this, since the server learns of a cut connection some
   * time after the page cuts it.
   */
  aborted?: boolean;
}

type Harness = RunnerHarness;

/** Calls a harness function in the page. */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  // The name and the arguments travel as one tuple, because evaluate passes a single argument.
  // They are copied into the page, so functions or live objects cannot be given. A promise
  // returned by the harness is awaited before the value comes back.
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { runnerHarness: Record<string, (...x: unknown[]) => unknown> }).runnerHarness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/**
 * Waits for the ready flag before the first harness call; a call made sooner could find no harness
 * on window. Routes and listeners that must see the page load belong before this.
 */
async function open(page: Page, apiKey: string): Promise<void> {
  await page.goto(`${appUrl()}/e2e/harness/runner.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await call(page, 'start', apiKey);
}

/**
 * Keeps the server's order while filtering by path, so the tests can take index 0 as the first
 * request and index 1 as the second. Pass another path to count uploads instead of Messages
 * requests.
 */
async function received(apiKey: string, path = '/anthropic/v1/messages'): Promise<Received[]> {
  const res = await fetch(`${apiUrl()}/__control/received?key=${encodeURIComponent(apiKey)}`);
  return ((await res.json()) as Received[]).filter((r) => r.path === path);
}

/**
 * Joins the text blocks of an answer; blocks of other types add nothing. The content of a question
 * is returned as it is.
 */
const textOf = (m: Message): string =>
  m.role === 'assistant' ? m.blocks.map((b) => (b.type === 'text' ? b.text : '')).join('') : m.content;

test('sending in a new chat creates the conversation, asks for a title and sets it', async ({ page, apiKey }) => {
  await open(page, apiKey);
  // Null in place of an id asks for a new conversation, and the id of the one created comes back.
  const id = await call(page, 'send', null, 'Hello stand-in');
  expect(id).not.toBeNull();
  const session = await call(page, 'finished', id!);
  const path = await call(page, 'path', id!);
  expect(path.map((m) => m.role)).toEqual(['user', 'assistant']);
  expect(path.at(-1)).toMatchObject({ status: 'done', stopReason: 'end_turn' });
  expect(textOf(path[1])).toContain('Hello stand-in');
  expect(session.title).not.toBe('');
  expect((await call(page, 'summaries'))[0]).toMatchObject({ id, title: session.title });
  expect(await call(page, 'activeId')).toBe(id);
  const [request] = await received(apiKey);
  // The title is asked for in the body of the question's own request and not by a request of its
  // own.
  expect(request.body.title).toEqual({ enabled: true });
  expect(request.body.messages?.at(-1)).toEqual({ role: 'user', content: 'Hello stand-in' });
  // Reads the stored copy, to show that the title and the final status reached storage and not
  // just the page's memory.
  const stored = await call(page, 'stored', id!);
  expect(stored?.title).toBe(session.title);
  expect((stored?.messages[1] as AssistantMessage).status).toBe('done');
});

test('stopping mid-stream keeps what arrived and records "stopped"', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, '[[slow:150]] a long answer please'))!;
  // Stops only after some text has arrived. An earlier stop could leave an empty answer and
  // nothing to keep.
  await call(page, 'textAtLeast', id, 1);
  await call(page, 'stop', id);
  await call(page, 'finished', id);
  const answer = (await call(page, 'path', id)).at(-1) as AssistantMessage;
  expect(answer.status).toBe('stopped');
  // A stop by the user has its own status and leaves no error on the message.
  expect(answer.error).toBeUndefined();
  expect(textOf(answer).length).toBeGreaterThan(0);
  await expect.poll(async () => (await received(apiKey))[0]?.aborted).toBe(true);
  expect((await call(page, 'stored', id))?.messages.at(-1)).toMatchObject({ status: 'stopped' });
});

test('regenerating gives two versions of the answer', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, 'Question one'))!;
  await call(page, 'finished', id);
  expect(await call(page, 'regenerate', id)).toBe(true);
  const session = await call(page, 'finished', id);
  // The session's messages hold both versions, while path gives just the one being shown.
  const answers = session.messages.filter((m): m is AssistantMessage => m.role === 'assistant');
  expect(answers).toHaveLength(2);
  // One shared parent means the versions are siblings under the same question, and the second did
  // not replace the first.
  expect(new Set(answers.map((m) => m.parentId)).size).toBe(1);
  expect(answers.map((m) => m.status)).toEqual(['done', 'done']);
  const path = await call(page, 'path', id);
  expect(path.at(-1)?.id).toBe(answers[1].id);
  // A request without a title field counts as false, so the list reads [true, false]: a title is
  // asked for with the first answer and not again when regenerating.
  expect((await received(apiKey)).map((r) => r.body.title?.enabled ?? false)).toEqual([true, false]);
});

test('continuing a cut-off answer sends it as prefix and appends under the same id', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, '[[max-tokens]] tell a story'))!;
  await call(page, 'finished', id);
  // Kept from before the continuation, as the measure for what must stay unchanged.
  const cut = (await call(page, 'path', id)).at(-1) as AssistantMessage;
  expect(cut).toMatchObject({ status: 'done', stopReason: 'max_tokens' });
  expect(await call(page, 'continueLast', id)).toBe(true);
  await call(page, 'finished', id);
  const continued = (await call(page, 'path', id)).at(-1) as AssistantMessage;
  expect(continued.id).toBe(cut.id);
  expect(continued.status).toBe('done');
  // The old blocks must come back unchanged at the front and new ones follow. An answer cut after
  // one block thus has at least two afterwards, and its first still equals the old one.
  expect(continued.blocks.slice(0, cut.blocks.length)).toEqual(cut.blocks);
  expect(continued.blocks.length).toBeGreaterThan(cut.blocks.length);
  expect(continued.latestReminder).toBe(cut.latestReminder);
  const second = (await received(apiKey))[1];
  // The last message sent is the assistant's own text so far, which the model is to carry on from.
  // No new user message follows it.
  expect(second.body.messages?.at(-1)).toEqual({ role: 'assistant', content: [{ type: 'text', text: textOf(cut) }] });
});

test('editing a question and resending adds a version of the question', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, 'First wording'))!;
  await call(page, 'finished', id);
  const [question] = await call(page, 'path', id);
  // The spaces around the new wording are there on purpose: the stored question must come out
  // trimmed.
  expect(await call(page, 'edit', id, question.id, '  Second wording ')).toBe(true);
  const session = await call(page, 'finished', id);
  const questions = session.messages.filter((m): m is UserMessage => m.role === 'user');
  // Both wordings have a null parent, so they are two versions of the conversation's first message
  // and not a question and its follow-up.
  expect(questions.map((m) => [m.content, m.parentId])).toEqual([['First wording', null], ['Second wording', null]]);
  const path = await call(page, 'path', id);
  expect(path.map(textOf)).toEqual(['Second wording', expect.stringContaining('Second wording')]);
  const last = (await received(apiKey)).at(-1)!;
  // The old wording must not reach the model; the request carries the path now shown and not the
  // whole session.
  expect(last.body.messages?.filter((m) => m.role === 'user')).toEqual([{ role: 'user', content: 'Second wording' }]);
});

test('a 400 about missing files is repaired by uploading them again and retrying', async ({ page, apiKey }) => {
  await open(page, apiKey);
  // Attached before a conversation exists, hence null. The id from this first upload is kept to
  // tell it from the one the repair brings.
  const { serverId: first } = await call(page, 'attach', null, apiKey, 'notes.txt', 'some notes');
  const id = (await call(page, 'send', null, '[[missing-files]] read my notes'))!;
  const session = await call(page, 'finished', id);
  const [question, answer] = await call(page, 'path', id) as [UserMessage, AssistantMessage];
  expect(answer.status).toBe('done');
  expect(question.files[0].serverId).not.toBe(first);
  expect(question.files[0].serverId).toMatch(/^file-api-/);
  const messages = await received(apiKey);
  // Two requests are expected: the one refused, which names the old file id, and the retry, which
  // names the new one.
  expect(messages).toHaveLength(2);
  expect(JSON.stringify(messages[0].body.messages)).toContain(first);
  expect(JSON.stringify(messages[1].body.messages)).toContain(question.files[0].serverId!);
  // One upload comes from attaching the file, the other from the repair.
  expect(await received(apiKey, '/anthropic/v1/files')).toHaveLength(2);
  expect(session.id).toBe(id);
});

/** The Messages requests among the resources a page or worker fetched. */
const messagesFetched = () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/anthropic/v1/messages')).length;

test('answers are read in one worker, which starts with the first answer and not with the page', async ({ page, apiKey }) => {
  const relays: Worker[] = [];
  // Listens before the page opens, so a worker started during loading would show up in the
  // empty-list check that follows.
  page.on('worker', (worker) => {
    if (/stream-relay-worker/.test(worker.url())) relays.push(worker);
  });
  await open(page, apiKey);
  expect(relays).toEqual([]);
  for (const question of ['first question', 'second question']) {
    const id = (await call(page, 'send', null, question))!;
    await call(page, 'finished', id);
    expect(textOf((await call(page, 'path', id)).at(-1)!)).toContain(question);
  }
  expect(relays).toHaveLength(1);
  // Each page and worker keeps its own list of fetched resources. Counting two here and none in
  // the page shows who read the answers, not merely that a worker exists.
  expect(await relays[0].evaluate(messagesFetched)).toBe(2);
  expect(await page.evaluate(messagesFetched)).toBe(0);
});

test('where the worker cannot load, the page reads the answer itself', async ({ page, apiKey }) => {
  // Set before the page opens, so that no request for the worker script can slip past it.
  await page.route('**/stream-relay-worker-*.js', (route) => route.fulfill({ status: 404 }));
  await open(page, apiKey);
  const id = (await call(page, 'send', null, 'read here'))!;
  await call(page, 'finished', id);
  expect((await call(page, 'path', id)).at(-1)).toMatchObject({ status: 'done', stopReason: 'end_turn' });
  // With no worker to do it, the request must appear in the page's own list.
  expect(await page.evaluate(messagesFetched)).toBe(1);
});

test('three conversations generate at the same time without mixing', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const ids: string[] = [];
  for (const name of ['alpha', 'beta', 'gamma']) {
    const id = await call(page, 'send', null, `[[slow:40]] conversation ${name}`);
    expect(id).not.toBeNull();
    ids.push(id!);
  }
  expect(new Set(ids).size).toBe(3);
  // Checked once all three have been sent. If the first had already finished, the runs would not
  // overlap and the test would prove nothing about mixing.
  for (const id of ids) expect(await call(page, 'streaming', id)).toBe(true);
  await call(page, 'finishedAll');
  for (const [i, name] of ['alpha', 'beta', 'gamma'].entries()) {
    const path = await call(page, 'path', ids[i]);
    // Each question carries its own name, so text that landed in the wrong conversation would
    // break the expected pair.
    expect(path.map(textOf)).toEqual([`[[slow:40]] conversation ${name}`, expect.stringContaining(`conversation ${name}`)]);
    expect((path[1] as AssistantMessage).status).toBe('done');
  }
});

test('a stream of 10,000 deltas arrives intact, written far fewer times', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, '[[deltas:10000]] many'))!;
  await call(page, 'finished', id);
  const answer = (await call(page, 'path', id)).at(-1) as AssistantMessage;
  expect(answer.status).toBe('done');
  const words = textOf(answer).trim().split(' ');
  expect(words).toHaveLength(10000);
  // The words are numbered from w0 to w9999, so a lost, doubled or swapped delta shows at its
  // position: without w5, index 5 would hold w6.
  expect(words.every((w, i) => w === `w${i}`)).toBe(true);
  // Batched by display frame: a fast stream is written a few dozen times, not per delta.
  expect(await call(page, 'writes', id)).toBeLessThan(2000);
});

/**
 * What decides the outcome is whether the stop reason arrived before the cut. Without it the
 * answer is an error of kind protocol; with it the answer counts as done, although the connection
 * was lost.
 */
const drops = [
  { marker: 'drop-before-stop', status: 'error', kind: 'protocol', stopReason: undefined },
  { marker: 'drop-after-stop', status: 'done', kind: undefined, stopReason: 'end_turn' },
] as const;

for (const d of drops) {
  test(`a connection lost (${d.marker}) keeps the text that arrived, in memory and stored`, async ({ page, apiKey }) => {
    await open(page, apiKey);
    // Inside the test this name means the control call and hides the table above. Holding applies
    // to this test's key, so other tests are not held up.
    const drops = (hold: boolean) => fetch(`${apiUrl()}/__control/drops`, { method: 'POST', body: JSON.stringify({ key: apiKey, hold }) });
    // The drop waits until the page holds what was sent before it: cut earlier, the page may never read it.
    await drops(true);
    const id = (await call(page, 'send', null, `[[${d.marker}]] one two three four five six`))!;
    // Waits for the stop reason as well as for text. In the second case a release on text alone
    // could cut the connection before the page had read the reason.
    await expect
      .poll(async () => {
        const shown = (await call(page, 'path', id)).at(-1) as AssistantMessage;
        return { text: textOf(shown) !== '', stopReason: shown.stopReason };
      })
      .toEqual({ text: true, stopReason: d.stopReason });
    await drops(false);
    await call(page, 'finished', id);
    const answer = (await call(page, 'path', id)).at(-1) as AssistantMessage;
    expect(answer.status).toBe(d.status);
    expect(answer.error?.kind).toBe(d.kind);
    expect(answer.stopReason).toBe(d.stopReason);
    expect(textOf(answer).length).toBeGreaterThan(0);
    const stored = (await call(page, 'stored', id))?.messages.at(-1) as AssistantMessage;
    expect(stored).toMatchObject({ status: d.status });
    // The stored text must equal the text in memory, so nothing that arrived just before the cut
    // may be missing from storage.
    expect(textOf(stored)).toBe(textOf(answer));
  });
}

test('hiding the page mid-stream stores the answer as far as it arrived', async ({ page, apiKey }) => {
  await open(page, apiKey);
  const id = (await call(page, 'send', null, '[[slow:150]] [[deltas:40]] keep it'))!;
  await call(page, 'textAtLeast', id, 6);
  // Hiding and reading the text happen in one call, so no delta can arrive between them. Two calls
  // could return text newer than what hiding stored.
  const shown = await page.evaluate((conv) => {
    const h = (window as unknown as { runnerHarness: RunnerHarness }).runnerHarness;
    h.hide();
    return h.lastText(conv);
  }, id);
  await expect
    .poll(async () => (await call(page, 'stored', id))?.messages.at(-1))
    .toMatchObject({ status: 'streaming', blocks: [{ type: 'text', text: shown }] });
  await call(page, 'stop', id);
  await call(page, 'finished', id);
});
