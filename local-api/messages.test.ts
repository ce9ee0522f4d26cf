/*
 * Sends real HTTP requests to the local API and checks the parsed event streams: their text, block
 * order, stop reasons, pacing and cuts. Most cases take a key from `newKey` and send one request
 * through `answer` or `postMessages`, so scripts, files, delays and logs set for one key stay out
 * of the other cases. Cases about remembered state reuse one key over several requests and prepare
 * it through `/__control/` posts or the control object. Expected texts can be written out
 * literally because an answer follows from the request alone.
 */
import { describe, expect, it } from 'vitest';
import {
  dataOf,
  isUsage,
  newKey,
  passesValidation,
  postMessages,
  streamedText,
  useLocalApi,
  userRequest,
  type Json,
} from './test-support.ts';

/**
 * A getter, not a value: it is called inside the cases and helpers when they run, not while the
 * file is being loaded.
 */
const api = useLocalApi();

const types = (events: Json[]): string[] => events.map((e) => e.type as string);
const blocks = (events: Json[]): Json[] =>
  events.filter((e) => e.type === 'content_block_start').map((e) => e.content_block as Json);
/**
 * Validation matters here because `[[bad-events]]` sends an extra `message_delta` with stop reason
 * `paused`, which must not be taken for the real ending. Gives undefined when the stream was cut
 * before any valid one.
 */
const finalDelta = (events: Json[]): Json | undefined =>
  events.filter((e) => e.type === 'message_delta' && passesValidation(e)).at(-1);

/**
 * Keeps the response fields and adds `data`, the event payloads as objects. The key is new on each
 * call, so a case that needs a second request with the same key calls `postMessages` itself.
 */
async function answer(text: string, extra: Json = {}) {
  const res = await postMessages(api(), newKey(), userRequest(text, extra));
  return { ...res, data: dataOf(res.events) };
}

/**
 * Returns the raw response, so that cases can check refusals as well as successes.
 */
async function controlPost(op: string, body: Json): Promise<Response> {
  return fetch(`${api().url}/__control/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('plain answer', () => {
  it('streams an echo in several deltas with the full envelope, every event passing validation', async () => {
    const res = await answer('hello there friend');
    expect(res.status).toBe(200);
    expect(res.contentType).toContain('text/event-stream');
    expect(res.readError).toBeNull();
    // The event name on the wire and the `type` inside the JSON are two separate fields, and for
    // built answers they must agree.
    expect(res.events.every((e) => e.event === (e.data as Json).type)).toBe(true);
    const kept = res.data.filter(passesValidation);
    expect(types(res.data)).toContain('ping');
    // Pings are the one kind of event that validation drops here, so subtracting them must account
    // for the whole difference.
    expect(kept.length).toBe(res.data.length - types(res.data).filter((t) => t === 'ping').length);
    expect(kept[0].type).toBe('message_start');
    expect(isUsage((kept[0].message as Json).usage)).toBe(true);
    expect(kept.at(-1)?.type).toBe('message_stop');
    expect(streamedText(kept)).toBe('Echo: hello there friend');
    // The text splits into `Echo: `, `hello `, `there ` and `friend`, which makes four deltas.
    expect(kept.filter((e) => e.type === 'content_block_delta').length).toBeGreaterThanOrEqual(3);
    const end = finalDelta(kept);
    expect((end?.delta as Json).stop_reason).toBe('end_turn');
    expect(isUsage(end?.usage)).toBe(true);
    // No title was requested, so the key must be absent and not merely empty.
    expect((end?.delta as Json).title).toBeUndefined();
  });

  // The list has a leading message of another role and an earlier exchange, neither of which may
  // leak into the echo. It ends with a user message, so there is no assistant text to continue.
  it('takes the last user message, from its text part when the content is a list', async () => {
    const key = newKey();
    const body = {
      model: 'voryn-flash',
      stream: true,
      messages: [
        { role: 'latest_reminder', content: '2025-01-06,Monday,,Web,English' },
        { role: 'user', content: 'first' },
        { role: 'assistant', content: [{ type: 'text', text: 'Echo: first' }] },
        { role: 'user', content: [{ type: 'text', text: 'second' }] },
      ],
    };
    expect(streamedText(dataOf((await postMessages(api(), key, body)).events))).toBe('Echo: second');
  });

  it('refuses a request that does not ask for a stream', async () => {
    const res = await postMessages(api(), newKey(), { ...userRequest('x'), stream: false });
    expect(res.status).toBe(400);
  });
});

describe('request options', () => {
  it('puts a thinking block first, its pieces followed by a signature', async () => {
    const { data } = await answer('why is the sky blue', { thinking: { type: 'enabled' } });
    expect(data.every((e) => e.type === 'ping' || passesValidation(e))).toBe(true);
    expect(blocks(data)[0].type).toBe('thinking');
    // With no other block before it, the thinking block has index 0, which is how its deltas are
    // told apart from those of the main text.
    const deltas = data.filter((e) => e.type === 'content_block_delta' && e.index === 0).map((e) => e.delta as Json);
    const kinds = deltas.map((d) => d.type);
    expect(kinds.slice(0, -1).every((k) => k === 'thinking_delta')).toBe(true);
    // The thought `Thinking about: why is the sky blue.` gives eight pieces, since `Thinking ` is
    // cut after eight characters, and the signature makes nine deltas.
    expect(kinds.length).toBeGreaterThan(2);
    expect(kinds.at(-1)).toBe('signature_delta');
    expect(deltas.map((d) => d.thinking ?? '').join('')).toContain('why is the sky blue');
    // The signature is a prefix plus the first 32 hex digits of a SHA-256 hash of the thought.
    expect(String(deltas.at(-1)?.signature)).toMatch(/^sig_[0-9a-f]{32}$/);
  });

  it('sends no thinking block when thinking is disabled', async () => {
    const { data } = await answer('hi', { thinking: { type: 'disabled' } });
    expect(blocks(data).map((b) => b.type)).toEqual(['text']);
  });

  it('searches when voryn_web_search is offered, and cites the results it found', async () => {
    // Another tool stands first in the list, so the search must be found by name and not by
    // position.
    const tools = [
      { type: 'voryn_read_url', name: 'voryn_read_url' },
      { type: 'voryn_web_search', name: 'voryn_web_search' },
    ];
    const { data } = await answer('tea history', { tools });
    expect(data.every((e) => e.type === 'ping' || passesValidation(e))).toBe(true);
    // The tool call and its result are whole blocks sent ahead of the text, and the result points
    // back to the call by id.
    const [use, result] = blocks(data);
    expect(use).toMatchObject({ type: 'server_tool_use', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['tea history'] } });
    expect(result).toMatchObject({ type: 'web_search_tool_result', tool_use_id: use.id, kind: 'search' });
    const results = result.content as Json[];
    expect(results.map((r) => r.type)).toEqual(['web_search_result', 'web_search_result', 'web_search_result']);
    const cited = data
      .filter((e) => (e.delta as Json | undefined)?.type === 'citations_delta')
      .map((e) => ((e.delta as Json).citation as Json).url);
    // Each result gets one citation in its own text block, in result order, so the two lists of
    // addresses must be equal.
    expect(cited).toEqual(results.map((r) => r.url));
  });

  it.each([
    [{ enabled: true }, 'Plan a trip to Kyoto'],
    [undefined, undefined],
    [{ enabled: false }, undefined],
  ])('title %j gives the final message_delta title %j', async (title, expected) => {
    // `[[slow:0]]` removes the pauses and also shows that markers are stripped from titles. The
    // remaining 20 characters fit the limit of 24, so nothing is cut.
    const { data } = await answer('Plan a trip to Kyoto [[slow:0]]', title ? { title } : {});
    expect((finalDelta(data)?.delta as Json).title).toBe(expected);
  });
});

describe('markers', () => {
  it('[[tools]] gives open_page, find_in_page and read_link steps, each with its page result', async () => {
    const { data } = await answer('read the docs [[tools]]');
    expect(data.every((e) => e.type === 'ping' || passesValidation(e))).toBe(true);
    // The main text still follows the tool blocks, so it is filtered out to leave six blocks in
    // call and result pairs.
    const tool = blocks(data).filter((b) => b.type !== 'text');
    expect(tool.map((b) => (b.type === 'server_tool_use' ? (b.input as Json).action : b.type))).toEqual([
      'open_page',
      'web_fetch_tool_result',
      'find_in_page',
      'web_fetch_tool_result',
      'read_link',
      'web_fetch_tool_result',
    ]);
    // Steps by two: an even position holds a call and the next one its result, which must share
    // the id and the kind.
    for (let i = 0; i < tool.length; i += 2) {
      expect(tool[i].name).toBe('voryn_read_url');
      expect(tool[i + 1].tool_use_id).toBe(tool[i].id);
      expect(tool[i + 1].kind).toBe(tool[i].kind);
    }
    expect(String(tool[5].signature)).not.toBe('');
  });

  it('[[rich]] streams code, a table, both kinds of math and a Mermaid diagram', async () => {
    // The Markdown arrives in cuts of 12 characters that fall inside fences and formulas, so it is
    // joined again before the search.
    const text = streamedText((await answer('[[rich]]')).data);
    for (const part of ['```ts\n', '| --- | --- |', '\\(a^2+b^2\\)', '\\[ \\int_0^1 x\\,dx \\]', '```mermaid\ngraph TD; A-->B\n```']) {
      expect(text).toContain(part);
    }
  });

  // The pieces go out as `fullAnswer` made them, with no second split: for 7 the text runs from
  // `w0 ` to `w6 `. The size of 2500 checks that a long stream arrives complete and in order.
  it.each([1, 7, 2500])('[[deltas:%i]] gives exactly that many text deltas', async (n) => {
    const { data } = await answer(`[[deltas:${n}]]`);
    const deltas = data.filter((e) => e.type === 'content_block_delta');
    expect(deltas.length).toBe(n);
    expect(streamedText(data)).toBe(Array.from({ length: n }, (_, i) => `w${i} `).join(''));
  });

  it('[[slow:MS]] paces the events with real pauses', async () => {
    const { events } = await postMessages(api(), newKey(), userRequest('a b c [[slow:60]]'));
    const deltas = events.filter((e) => (e.data as Json).type === 'content_block_delta');
    // The server waits before every event after the first, so the last cannot come sooner;
    // and the events come spread out, not in one burst at the end.
    expect(events.at(-1)!.at).toBeGreaterThanOrEqual(60 * (events.length - 1) - 5);
    // `slice(1)` shifts the list by one, so `deltas[i]` is the delta just before `e`.
    const gaps = deltas.slice(1).map((e, i) => e.at - deltas[i].at);
    // The marker is echoed too: `Echo: `, `a `, `b `, `c `, `[[slow:6` and `0]]` are six deltas
    // with five gaps.
    expect(gaps.length).toBeGreaterThan(2);
    // Half the gaps are enough, and 45 ms counts for a pause of 60, because network reads can
    // merge or delay neighbouring events.
    expect(gaps.filter((g) => g >= 45).length).toBeGreaterThanOrEqual(gaps.length / 2);
  });

  it('uses the configured default pause for a key without [[slow]]', async () => {
    const key = newKey();
    // The key's delay ranks below `[[slow:MS]]` and above the server default, and this request has
    // no marker, so 40 ms applies.
    api().control.config({ key, deltaDelayMs: 40 });
    const { events } = await postMessages(api(), key, userRequest('a b c d'));
    expect(events.at(-1)!.at).toBeGreaterThanOrEqual(40 * (events.length - 1) - 5);
    const other = await postMessages(api(), newKey(), userRequest('a b c d'));
    // A second key must finish sooner than 40 ms per event would allow, which shows that the
    // setting did not spread to the server default.
    expect(other.events.at(-1)!.at).toBeLessThan(40 * (other.events.length - 1));
  });

  // Each row holds the marker, the status and the error type; a null type means that the body must
  // be empty.
  const failures: [string, number, string | null][] = [
    ['[[http:401]]', 401, 'authentication_error'],
    ['[[http:402]]', 402, 'billing_error'],
    ['[[http:413]]', 413, 'request_too_large'],
    ['[[http:429]]', 429, 'rate_limit_error'],
    ['[[http:500]]', 500, 'api_error'],
    ['[[http:503]]', 503, 'overloaded_error'],
    ['[[http:503-empty]]', 503, null],
  ];
  it.each(failures)('%s answers %i with its error body', async (marker, status, type) => {
    // Uses `fetch` directly because the answer is not an event stream and the raw body has to be
    // read.
    const res = await fetch(`${api().url}/anthropic/v1/messages`, {
      method: 'POST',
      headers: { 'x-api-key': newKey(), 'content-type': 'application/json' },
      body: JSON.stringify(userRequest(`hi ${marker}`)),
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    if (type === null) {
      expect(text).toBe('');
      // The route passes no reason phrase to `writeHead`, so Node fills in its standard one for
      // 503.
      expect(res.statusText).toBe('Service Unavailable');
    } else {
      const body = JSON.parse(text) as { error: { type: string; message: string } };
      expect(body.error.type).toBe(type);
      expect(body.error.message).not.toBe('');
    }
  });

  it('[[json-2xx]] answers 200 with a JSON body instead of a stream', async () => {
    const res = await fetch(`${api().url}/anthropic/v1/messages`, {
      method: 'POST',
      headers: { 'x-api-key': newKey(), 'content-type': 'application/json' },
      body: JSON.stringify(userRequest('[[json-2xx]]')),
    });
    expect(res.status).toBe(200);
    // Compared exactly, so adding a charset to the content type would fail here.
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(typeof (await res.json())).toBe('object');
  });

  // For the cut, `Echo: x [[max-tokens]]` has 22 characters and half of them are kept: the 11 of
  // `Echo: x [[m`. The marker is part of the echoed text, so its length counts as well.
  it.each([
    ['[[refusal]]', 'refusal', "I can't help with that request."],
    ['x [[max-tokens]]', 'max_tokens', 'Echo: x [[m'],
  ])('%s ends with stop reason %s after the text %j', async (text, reason, expected) => {
    const { data } = await answer(text);
    expect(streamedText(data)).toBe(expected);
    expect((finalDelta(data)?.delta as Json).stop_reason).toBe(reason);
    expect(data.at(-1)?.type).toBe('message_stop');
  });

  it('continues a cut-off answer with the rest of its text', async () => {
    const key = newKey();
    const first = streamedText(dataOf((await postMessages(api(), key, userRequest('x [[max-tokens]]'))).events));
    const body = userRequest('x [[max-tokens]]');
    // Sends the cut text back as a trailing assistant message, which the server reads as the
    // prefix to continue.
    body.messages = [...(body.messages as Json[]), { role: 'assistant', content: [{ type: 'text', text: first }] }];
    const rest = dataOf((await postMessages(api(), key, body)).events);
    expect(first + streamedText(rest)).toBe('Echo: x [[max-tokens]]');
    // The marker is still in the user message, but a continuation outranks it; otherwise the
    // second answer would be cut again.
    expect((finalDelta(rest)?.delta as Json).stop_reason).toBe('end_turn');
  });

  // `Something else` is not the start of `Echo: hello`, so there is no rest to send and the fixed
  // text is used.
  it('continues an answer that does not match the echo with a fixed tail', async () => {
    const body = userRequest('hello');
    body.messages = [...(body.messages as Json[]), { role: 'assistant', content: [{ type: 'text', text: 'Something else' }] }];
    expect(streamedText(dataOf((await postMessages(api(), newKey(), body)).events))).toBe(' (continued)');
  });

  it('[[stream-error]] sends some text, then an error event, and ends', async () => {
    const { events, readError } = await postMessages(api(), newKey(), userRequest('one two three four [[stream-error]]'));
    // No read error means that the server closed the stream normally; the failure is told by the
    // last event alone.
    expect(readError).toBeNull();
    const last = events.at(-1)!;
    expect(last.event).toBe('error');
    expect(last.data).toEqual({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
    const text = streamedText(dataOf(events));
    expect(text.length).toBeGreaterThan(0);
    // The error replaces the usual ending, so no stop reason reaches the client.
    expect(events.some((e) => (e.data as Json).type === 'message_delta')).toBe(false);
  });

  // Both markers break the connection, which shows as a read error. They differ in whether the
  // stop reason was sent first, so a client may know the answer's ending in one case and not in
  // the other.
  it.each([
    ['[[drop-before-stop]]', false],
    ['[[drop-after-stop]]', true],
  ])('%s cuts the connection (message_delta sent: %s) and never sends message_stop', async (marker, deltaSent) => {
    const { events, readError } = await postMessages(api(), newKey(), userRequest(`one two three four ${marker}`));
    expect(readError).not.toBeNull();
    const seen = types(dataOf(events));
    expect(seen).not.toContain('message_stop');
    expect(seen.includes('message_delta')).toBe(deltaSent);
    expect(streamedText(dataOf(events)).length).toBeGreaterThan(0);
  });

  it('a held drop waits, with every text delta sent, until it is released', async () => {
    const key = newKey();
    expect((await controlPost('drops', { key, hold: true })).status).toBe(200);
    // Not awaited yet: the stream cannot finish until the drop is released further down, so
    // waiting here would hang.
    const reading = postMessages(api(), key, userRequest('one two three four [[drop-before-stop]]'));
    // Polls because the drop is registered only after the paced events have been written.
    await expect.poll(async () => (await (await fetch(`${api().url}/__control/drops?key=${key}`)).json())).toEqual({ held: 1 });
    expect((await controlPost('drops', { key, hold: false })).status).toBe(200);
    const { events, readError } = await reading;
    expect(readError).not.toBeNull();
    // The echo with its marker makes eight pieces, and an early cut sends the first half: `Echo:
    // `, `one `, `two ` and `three `.
    expect(streamedText(dataOf(events))).toBe('Echo: one two three ');
  });

  it('[[bad-events]] mixes in events the client must drop; the valid rest is a normal answer', async () => {
    const { events } = await postMessages(api(), newKey(), userRequest('good words here [[bad-events]]', { title: { enabled: true } }));
    // The payload left as a string is the frame whose data is not valid JSON.
    expect(events.some((e) => typeof e.data === 'string')).toBe(true);
    const objects = dataOf(events);
    const dropped = objects.filter((e) => !passesValidation(e));
    // The rejected events include the start of the unknown block, a delta of an unsupported type
    // and the `message_delta` with the reason `paused`. `arrayContaining` ignores order and
    // repeats.
    expect(dropped.map((e) => e.type)).toEqual(expect.arrayContaining(['ping', 'content_block_start', 'content_block_delta', 'message_delta']));
    // The rejected `message_delta` carries a title of its own, which a client that skips
    // validation would show.
    expect(dropped.some((e) => e.type === 'message_delta' && typeof (e.delta as Json).title === 'string')).toBe(true);
    // The deltas for the unknown block's index reach no block the client kept.
    const kept = objects.filter(passesValidation);
    const keptIndexes = new Set(kept.filter((e) => e.type === 'content_block_start').map((e) => e.index));
    // Such a delta is well formed in itself, so it passes validation; it can be dropped only by
    // noticing that no kept block start has its index.
    const orphan = kept.filter((e) => e.type === 'content_block_delta' && !keptIndexes.has(e.index));
    expect(orphan.length).toBeGreaterThan(0);
    expect(streamedText(kept)).toBe('Echo: good words here [[bad-events]]');
    expect((finalDelta(kept)?.delta as Json).stop_reason).toBe('end_turn');
  });
});

describe('keys, files and the control interface', () => {
  // Returns the id the server issued for this key. No content type is set by hand, because `fetch`
  // has to write the multipart boundary into it.
  async function upload(key: string): Promise<string> {
    const form = new FormData();
    form.append('purpose', 'user_data');
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt');
    const res = await fetch(`${api().url}/anthropic/v1/files`, {
      method: 'POST',
      headers: { 'x-api-key': key, 'anthropic-beta': 'files-api-2025-04-14' },
      body: form,
    });
    return ((await res.json()) as { id: string }).id;
  }

  // Puts the file parts before the text, in the order of `ids`, which is also the order in which
  // errors name them.
  const withFile = (text: string, ids: string[]): Json => ({
    model: 'voryn-flash',
    stream: true,
    messages: [
      {
        role: 'user',
        content: [...ids.map((file_id) => ({ type: 'document', source: { type: 'file', file_id } })), { type: 'text', text }],
      },
    ],
  });
  const beta = { 'anthropic-beta': 'files-api-2025-04-14' };

  it('refuses a wrong key with 401 JSON', async () => {
    const res = await postMessages(api(), 'sk-not-accepted', userRequest('hi'));
    expect(res.status).toBe(401);
    expect(res.contentType).toBe('application/json');
  });

  it('needs the files beta header when a message has a file part', async () => {
    const key = newKey();
    const id = await upload(key);
    // The file exists for this key, so the absent header is the one thing that can cause the
    // refusal.
    expect((await postMessages(api(), key, withFile('hi', [id]))).status).toBe(400);
    const ok = await postMessages(api(), key, withFile('hi', [id]), beta);
    expect(ok.status).toBe(200);
    expect(streamedText(dataOf(ok.events))).toBe(`Echo: hi\n\nFiles: ${id} (document)`);
  });

  // Gives the status and the error message, with an empty message for 200, whose body is an event
  // stream and would not parse as JSON.
  async function errorMessage(key: string, body: Json): Promise<[number, string]> {
    const res = await fetch(`${api().url}/anthropic/v1/messages`, {
      method: 'POST',
      headers: { 'x-api-key': key, 'content-type': 'application/json', ...beta },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return [res.status, res.status === 200 ? '' : (JSON.parse(text) as { error: { message: string } }).error.message];
  }

  // The three requests take different paths. The first meets the marker, which forgets both files.
  // The second sends the same ids and fails the unknown-id check with the same message. The third
  // has a new upload and succeeds, because the marker acts once per key.
  it('[[missing-files]] refuses the first request with files once, naming and forgetting them', async () => {
    const key = newKey();
    const ids = [await upload(key), await upload(key)];
    const prefix = 'file_ids do not exist or are not created under your account: ';
    expect(await errorMessage(key, withFile('[[missing-files]]', ids))).toEqual([400, prefix + ids.join(', ')]);
    expect(await errorMessage(key, withFile('[[missing-files]]', ids))).toEqual([400, prefix + ids.join(', ')]);
    expect(await errorMessage(key, withFile('[[missing-files]]', [await upload(key)]))).toEqual([200, '']);
  });

  it('always refuses ids it never issued or has forgotten, naming only those', async () => {
    const key = newKey();
    const kept = await upload(key);
    const forgotten = await upload(key);
    const res = await controlPost('files', { key, forget: [forgotten] });
    expect(res.status).toBe(200);
    // Repeated to show that this refusal is lasting, unlike the one from `[[missing-files]]`.
    for (let i = 0; i < 2; i += 1) {
      const [status, message] = await errorMessage(key, withFile('hi', [kept, forgotten, 'file-api-never']));
      expect(status).toBe(400);
      // The pattern wants the forgotten id right after the colon, so an error that also named the
      // kept file first would not match.
      expect(message).toMatch(new RegExp(`: ${forgotten}, file-api-never$`));
    }
    // Another key's file is unknown here too.
    expect((await errorMessage(newKey(), withFile('hi', [kept])))[0]).toBe(400);
  });

  it('records an aborted stream in the received log', async () => {
    const key = newKey();
    const abort = new AbortController();
    // The `catch` turns the rejection caused by the abort into a plain value. Without it, the
    // promise could reject unhandled while the log is being polled.
    const pending = postMessages(api(), key, userRequest('a b c d e f [[slow:200]]'), {}, abort.signal).catch((e: unknown) => e);
    const logged = async () => (await (await fetch(`${api().url}/__control/received?key=${key}`)).json()) as Json[];
    // Aborted once the stand-in has read the request, while the answer is still being paced.
    await expect.poll(async () => (await logged())[0]?.body ?? null).not.toBeNull();
    abort.abort();
    await pending;
    // The server learns of the closed connection a little later than the client, so the flag is
    // polled too.
    await expect.poll(async () => (await logged())[0]?.aborted).toBe(true);
    const log = await logged();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/anthropic/v1/messages', aborted: true });
    expect((log[0].body as Json).messages).toEqual([{ role: 'user', content: 'a b c d e f [[slow:200]]' }]);
    expect((log[0].headers as Json)['x-api-key']).toBe(key);
  });

  it('keeps scripts and logs apart per key', async () => {
    const a = newKey();
    const b = newKey();
    await controlPost('script', { key: a, text: 'scripted for a' });
    expect(streamedText(dataOf((await postMessages(api(), b, userRequest('hi'))).events))).toBe('Echo: hi');
    // The script is still waiting after the request of `b`, is used up here, and the next request
    // of `a` gets the echo again.
    expect(streamedText(dataOf((await postMessages(api(), a, userRequest('hi'))).events))).toBe('scripted for a');
    expect(streamedText(dataOf((await postMessages(api(), a, userRequest('hi'))).events))).toBe('Echo: hi');
    // The log counts the two answers sent to `a`; the control post that queued the script is not
    // in it.
    expect(api().control.received(a)).toHaveLength(2);
    expect(api().control.received(b)).toHaveLength(1);
    await controlPost('reset', { key: a });
    expect(api().control.received(a)).toHaveLength(0);
  });

  // Scripts are taken before markers are looked at, so `[[http:500]]` has no effect.
  it('answers exactly the scripted events, over any marker', async () => {
    const key = newKey();
    const events = [
      { data: { type: 'message_start', message: { id: 'm1' } } },
      { event: 'custom', data: 'not json' },
      { data: { type: 'message_stop' } },
    ];
    expect((await controlPost('script', { key, events })).status).toBe(200);
    const res = await postMessages(api(), key, userRequest('[[http:500]]'));
    expect(res.status).toBe(200);
    // Compares the raw text, since a string payload must go out unquoted. The first and last
    // events have no name of their own and take it from `type`.
    expect(res.events.map((e) => [e.event, e.raw])).toEqual([
      ['message_start', JSON.stringify(events[0].data)],
      ['custom', 'not json'],
      ['message_stop', '{"type":"message_stop"}'],
    ]);
  });

  it.each([
    ['script', { text: 3 }],
    ['files', { failNext: 'tooBig' }],
    ['config', { deltaDelayMs: -1 }],
    ['reset', {}],
    ['nothing', {}],
  ])('control %s refuses the body %j', async (op, body) => {
    // `JSON.stringify` leaves out an undefined value, so the `reset` row posts a body with no key
    // at all.
    const res = await controlPost(op, { key: op === 'reset' ? undefined : newKey(), ...body });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});
