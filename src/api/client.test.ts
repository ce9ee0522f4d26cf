// The client against the local API stand-in, over real HTTP.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalApi, type LocalApi } from '../../local-api/server';
import { httpFailureBody } from '../../local-api/markers';
import type { AssistantMessage, TextBlock } from '../model/model';
import type * as Client from './client';
import type * as MessageStream from './message-stream';
import type { ReadMessageStream } from './message-stream';
import type * as OffThread from './off-thread-stream';
import type * as Relay from './stream-relay';
import type * as Reencoder from './image-reencoder';
import type { MessagesRequest } from './messages-request';
import type { StreamEvent } from './stream-events';

/**
 * Filled in beforeAll, because the modules may only load once the server's address is known. The
 * type imports above are erased and load nothing.
 */
let api: LocalApi;
let client: typeof Client;
let messageStream: typeof MessageStream;
let offThread: typeof OffThread;
let relay: typeof Relay;
let apiErrors: typeof import('./api-error');
let reencoder: typeof Reencoder;
let request: typeof import('../conversation/request');
let key = '';
let keySeq = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The keys made in beforeEach carry this prefix;
  // 'sk-wrong' and 'sk-unknown' do not and are refused.
  api = await startLocalApi({ port: 0, acceptPrefix: 'sk-client-test-' });
  // The API origin is a build setting read when the module loads.
  vi.stubEnv('VITE_API_ORIGIN', api.url);
  // Empties the module cache so that the imports below evaluate again and read the stubbed origin.
  vi.resetModules();
  client = await import('./client');
  messageStream = await import('./message-stream');
  offThread = await import('./off-thread-stream');
  relay = await import('./stream-relay');
  // Must come from the same fresh load as the client: an ApiError class imported before the reset
  // would be a different class, and instanceof would fail.
  apiErrors = await import('./api-error');
  reencoder = await import('./image-reencoder');
  request = await import('../conversation/request');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // An open message port can keep the Node process alive.
  for (const port of ports) port.close();
  // `api` is still undefined if starting the server failed; the optional call keeps that first
  // error from being hidden by a second one.
  await api?.close();
});

beforeEach(() => {
  // The server's log and scripts are looked up by key, so a new key for each case keeps its
  // requests apart from those of the others.
  key = `sk-client-test-${++keySeq}`;
  // The re-encoder is module-wide state and would otherwise carry over from an upload case.
  reencoder.setImageReencoder(null);
});

/**
 * `extra` is spread last and replaces whole fields: passing `tools` drops the default list instead
 * of adding to it.
 */
function messagesRequest(text: string, extra: Partial<MessagesRequest> = {}): MessagesRequest {
  return {
    model: 'voryn-flash',
    system: 's',
    messages: [{ role: 'user', content: text }],
    thinking: { type: 'disabled' },
    safety_check: { level: 'high' },
    tools: [{ type: 'voryn_read_url', name: 'voryn_read_url' }],
    ...extra,
  };
}

const ports: MessagePort[] = [];

/** The page's side and the worker's side of the relay, joined by a message channel as a worker would be. */
function relayedReader(): ReadMessageStream {
  // Messages between the two ports are structured-cloned, as they would be with a worker, so
  // objects lose their identity on the way across.
  const { port1: page, port2: worker } = new MessageChannel();
  ports.push(page, worker);
  relay.serveStreams(
    {
      post: (message) => worker.postMessage(message),
      listen: (receive) => {
        // Assigning onmessage also starts the port; with addEventListener it would need an
        // explicit start().
        worker.onmessage = (event: MessageEvent<Relay.ToRelay>) => receive(event.data);
      },
    },
    messageStream.readMessageStream,
  );
  // Stands in for the in-place fallback. If the page side fell back to it, the cases would pass
  // without touching the relay, so it throws.
  const notInPlace: ReadMessageStream = () => {
    throw new Error('read in place although the relay runs');
  };
  // The connect function receives the page's message handler and returns the way to post to the
  // other side.
  return offThread.createOffThreadStream((receive) => {
    page.onmessage = (event: MessageEvent<Relay.FromRelay>) => receive(event.data);
    return { post: (message) => page.postMessage(message) };
  }, notInPlace);
}

/** The stream reader under test, set for each run of the streaming cases. */
let reader: ReadMessageStream = () => {
  throw new Error('no reader chosen');
};

/**
 * Returns the error beside the events instead of throwing, so a case can check what arrived before
 * the failure. The default for `apiKey` is evaluated at each call and so gives the current case's
 * key.
 */
async function collect(body: MessagesRequest, signal = new AbortController().signal, apiKey = key) {
  const events: StreamEvent[] = [];
  try {
    for await (const e of reader(apiKey, body, signal)) events.push(e);
    return { events, error: undefined };
  } catch (error) {
    return { events, error };
  }
}

/**
 * Folds the events with the app's own reducer. One `positions` map serves a whole answer, because
 * the reducer is handed the same map for each of its events.
 */
function reduce(events: StreamEvent[]): AssistantMessage {
  let m: AssistantMessage = {
    id: 'a', role: 'assistant', createdAt: 0, parentId: null, model: 'voryn-flash',
    thinking: false, search: false, prefix: true, status: 'pending', blocks: [],
  };
  const positions = new Map<number, number>();
  for (const e of events) m = request.reduceStreamEvent(m, e, 1, positions);
  return m;
}

const texts = (m: AssistantMessage) => m.blocks.filter((b): b is TextBlock => b.type === 'text').map((b) => b.text).join('');

/**
 * Filters by path because some cases also upload a file with the same key.
 */
const messagesLog = () => api.control.received(key).filter((r) => r.path === '/anthropic/v1/messages');

// The same reading, whether the page runs it, the relay runs it for the page, or the page's
// reader finds no worker (as here in Node) and reads in place.
describe.each([
  ['read in place', () => messageStream.readMessageStream],
  ['read through the relay', relayedReader],
  ['read by the page reader without a worker', () => offThread.streamMessages],
] as const)('streamMessages, %s', (_way, choose) => {
  // The table holds functions, not readers: when the table is built the modules are not loaded
  // yet. This hook runs after the outer beforeAll, so the choice finds them.
  beforeAll(() => {
    reader = choose();
  });

  it('streams a plain answer and ends at message_stop', async () => {
    const { events, error } = await collect(messagesRequest('hello there'));
    expect(error).toBeUndefined();
    expect(events[0].type).toBe('message_start');
    expect(events.at(-1)).toEqual({ type: 'message_stop' });
    const answer = reduce(events);
    expect(texts(answer)).toContain('hello there');
    expect(answer.stopReason).toBe('end_turn');
    const [sent] = messagesLog();
    expect(sent.headers['x-api-key']).toBe(key);
    expect(sent.headers['anthropic-beta']).toBeUndefined();
    expect(sent.headers.accept).toBe('text/event-stream');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toMatchObject({ stream: true, model: 'voryn-flash' });
  });

  it('streams reasoning with its signature', async () => {
    const { events, error } = await collect(messagesRequest('think', { thinking: { type: 'enabled' } }));
    expect(error).toBeUndefined();
    const [first] = reduce(events).blocks;
    expect(first).toMatchObject({ type: 'thinking' });
    // The type comparison narrows the block for TypeScript; a block of another type makes the
    // whole expression false.
    expect(first.type === 'thinking' && first.thinking.length > 0 && (first.signature ?? '').length > 0).toBe(true);
  });

  it('streams a web search with its results and citations', async () => {
    const tools: MessagesRequest['tools'] = [
      { type: 'voryn_read_url', name: 'voryn_read_url' },
      { type: 'voryn_web_search', name: 'voryn_web_search' },
    ];
    const { events, error } = await collect(messagesRequest('find cats', { tools }));
    expect(error).toBeUndefined();
    const answer = reduce(events);
    const use = answer.blocks.find((b) => b.type === 'server_tool_use');
    const results = answer.blocks.find((b) => b.type === 'web_search_tool_result');
    expect(use).toMatchObject({ name: 'voryn_web_search', kind: 'search', input: { action: 'search' } });
    // A missing result block counts as 0, so the case fails on the number instead of throwing on
    // undefined.
    expect(results && results.type === 'web_search_tool_result' ? results.content.length : 0).toBe(3);
    const cited = answer.blocks.flatMap((b) => (b.type === 'text' ? b.citations ?? [] : []));
    expect(cited.length).toBeGreaterThan(0);
  });

  it('carries a proposed title in the final message_delta', async () => {
    const { events } = await collect(messagesRequest('name me', { title: { enabled: true } }));
    const delta = events.find((e) => e.type === 'message_delta');
    // 'none' stands for a missing message_delta, so its absence fails the comparison too.
    expect(delta && delta.type === 'message_delta' ? typeof delta.delta.title : 'none').toBe('string');
  });

  it('drops invalid events without ending the stream', async () => {
    const { events, error } = await collect(messagesRequest('same words [[bad-events]]'));
    expect(error).toBeUndefined();
    const answer = reduce(events);
    expect(texts(answer)).toContain('same words');
    expect(answer.blocks.every((b) => b.type === 'text')).toBe(true);
    // Exactly one message_delta may remain, so an invalid one that slipped through would show
    // here.
    expect(events.filter((e) => e.type === 'message_delta')).toHaveLength(1);
    expect(events.at(-1)).toEqual({ type: 'message_stop' });
  });

  // Of ten scripted events five come out. The text that is not JSON, the ping, the unknown block
  // type and the delta with the unknown stop reason are dropped, the last together with its title.
  // The delta after message_stop is not delivered, since reading ends there.
  it('yields exactly the valid events of a scripted stream', async () => {
    api.control.script(key, {
      events: [
        { data: { type: 'message_start', message: { id: 'm' } } },
        { data: 'not json' },
        { data: { type: 'ping' } },
        { data: { type: 'content_block_start', index: 0, content_block: { type: 'mystery' } } },
        { data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'lost' } } },
        { data: { type: 'content_block_start', index: 1, content_block: { type: 'text', text: 'kept' } } },
        { data: { type: 'message_delta', delta: { stop_reason: 'paused', title: 'no' } } },
        { data: { type: 'message_delta', delta: { stop_reason: 'end_turn' } } },
        { data: { type: 'message_stop' } },
        { data: { type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: 'after stop' } } },
      ],
    });
    const { events, error } = await collect(messagesRequest('x'));
    expect(error).toBeUndefined();
    // The delta for the dropped block is well-formed; the reducer finds no block for it.
    expect(events.map((e) => e.type)).toEqual(['message_start', 'content_block_delta', 'content_block_start', 'message_delta', 'message_stop']);
    // 'lost' belongs to index 0, whose block start was dropped, so only the text of index 1
    // remains.
    expect(texts(reduce(events))).toBe('kept');
  });

  // The marker in the message text tells the local server which status to answer with. The failure
  // comes before any event, hence the empty list.
  it.each([401, 402, 413, 429, 500, 503])('turns HTTP %i into an http failure with the server message', async (status) => {
    const { events, error } = await collect(messagesRequest(`x [[http:${status}]]`));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(apiErrors.ApiError);
    expect(error).toMatchObject({ kind: 'http', status, message: httpFailureBody(status).error.message });
  });

  // The text is the reason phrase of the HTTP/1.1 status line, the last source left when the body
  // has no words.
  it('uses the status text when a failure has an empty body', async () => {
    const { error } = await collect(messagesRequest('x [[http:503-empty]]'));
    expect(error).toMatchObject({ kind: 'http', status: 503, message: 'Service Unavailable' });
  });

  // Passing undefined for the signal keeps its default while the key is replaced.
  it('refuses a wrong key with 401', async () => {
    const { error } = await collect(messagesRequest('x'), undefined, 'sk-wrong');
    expect(error).toMatchObject({ name: 'ApiError', kind: 'http', status: 401 });
  });

  it('reports a 2xx answer that is not an event stream as a protocol failure', async () => {
    const { error } = await collect(messagesRequest('x [[json-2xx]]'));
    // No error member in the body: the body text is the message.
    expect(error).toMatchObject({ kind: 'protocol', status: 200, message: expect.stringContaining('"note":"not an event stream"') });
  });

  // The HTTP answer itself had succeeded and some deltas were delivered, so the failure has no
  // status and the earlier events are kept.
  it('ends with a stream failure on an error event', async () => {
    const { events, error } = await collect(messagesRequest('x [[stream-error]]'));
    expect(events.some((e) => e.type === 'content_block_delta')).toBe(true);
    expect(error).toMatchObject({ kind: 'stream', message: 'Overloaded', status: undefined });
  });

  // The last row ends cleanly but without message_stop, which is reported as 'interrupted'; the
  // invalid event before the end does not count as a stop.
  it.each<[string, { event?: string; data: unknown }[], object]>([
    ['an error event with raw text', [{ event: 'error', data: 'boom' }], { kind: 'stream', message: 'boom' }],
    ['an error object in a normal event', [{ event: 'message_start', data: { type: 'message_start', error: { message: 'nope' } } }], { kind: 'stream', message: 'nope' }],
    ['a body that ends before message_stop', [{ data: { type: 'message_start', message: {} } }, { data: 'not json' }], { kind: 'interrupted', message: '' }],
  ])('scripted: %s', async (_name, events, expected) => {
    api.control.script(key, { events });
    const { error } = await collect(messagesRequest('x'));
    expect(error).toBeInstanceOf(apiErrors.ApiError);
    expect(error).toMatchObject(expected);
  });

  // A broken connection makes the read itself fail, and that error is passed on unwrapped, unlike
  // a body that merely ends too early.
  it('passes a dropped connection on as the read failure itself', async () => {
    const { events, error } = await collect(messagesRequest('x [[drop-before-stop]]'));
    expect(events.length).toBeGreaterThan(0);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(apiErrors.ApiError);
  });

  // The message_delta was already handed out when the connection broke, so the answer can still be
  // reduced to a finished one although the reader throws.
  it('keeps the stop reason that arrived before a drop', async () => {
    const { events, error } = await collect(messagesRequest('x [[drop-after-stop]]'));
    expect(error).toBeInstanceOf(Error);
    expect(reduce(events).stopReason).toBe('end_turn');
  });

  it('stops mid-stream on cancellation with the token reason, and the server sees the abort', async () => {
    const controller = new AbortController();
    const reason = new DOMException('stopped by user', 'AbortError');
    const events: StreamEvent[] = [];
    let failure: unknown;
    try {
      for await (const e of reader(key, messagesRequest('x [[deltas:100]] [[slow:20]]'), controller.signal)) {
        events.push(e);
        // Aborts from inside the loop body, so the very next step of the iterator has to reject; a
        // fifth event would break the count below.
        if (events.length === 4) controller.abort(reason);
      }
    } catch (e) {
      failure = e;
    }
    // Compares identity. Through the relay a reason sent over the channel would come back as a
    // copy, so the page side has to throw the reason of its own signal.
    expect(failure).toBe(reason);
    expect(events).toHaveLength(4);
    // The server learns of the closed connection a little later, so its log is polled for up to
    // three seconds.
    await vi.waitFor(() => expect(messagesLog()[0]?.aborted).toBe(true), { timeout: 3000 });
  });

  // A complete, valid answer of five events. A reader that ignored the abort after the first could
  // deliver the other four and finish without an error.
  const quickStream = [
    { data: { type: 'message_start', message: {} } },
    { data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'a' } } },
    { data: { type: 'content_block_stop', index: 0 } },
    { data: { type: 'message_delta', delta: { stop_reason: 'end_turn' } } },
    { data: { type: 'message_stop' } },
  ];
  // The last column decides when to cancel: at once, while further events may already be buffered,
  // or after 50 ms, when the loop is waiting for the next one. A null script leaves the answer to
  // the markers in the text.
  it.each<[string, string, typeof quickStream | null, (abort: () => void) => void]>([
    // Events read in the same chunk must not reach a consumer that has cancelled, nor end the sequence normally.
    ['between events that arrived together', 'x', quickStream, (abort) => abort()],
    ['while a read is pending', 'x [[deltas:50]] [[slow:200]]', null, (abort) => setTimeout(abort, 50)],
  ])('passes a cancellation %s on as the token reason', async (_name, text, script, cancelSoon) => {
    if (script) api.control.script(key, { events: script });
    const controller = new AbortController();
    const reason = new DOMException('stopped by user', 'AbortError');
    const events: StreamEvent[] = [];
    let failure: unknown;
    try {
      for await (const e of reader(key, messagesRequest(text), controller.signal)) {
        events.push(e);
        // Only the first event triggers the cancellation; the expected count of one shows that
        // nothing followed it.
        if (events.length === 1) cancelSoon(() => controller.abort(reason));
      }
    } catch (e) {
      failure = e;
    }
    expect(failure).toBe(reason);
    expect(events).toHaveLength(1);
  });

  // The file part sits in the last of three messages, behind one with plain string content and one
  // from the assistant, so the search has to go through the list and cope with both forms of
  // content.
  it('sends the files beta header exactly when a message has a file part', async () => {
    const uploaded = await client.uploadApiFile(key, new File(['%PDF-1'], 'a.pdf', { type: 'application/pdf' }), 'user_data', new AbortController().signal);
    const fileId = String(uploaded.id);
    const withFile = messagesRequest('', {
      messages: [
        { role: 'user', content: 'earlier' },
        { role: 'assistant', content: [{ type: 'text', text: 'ok' }] },
        { role: 'user', content: [{ type: 'document', source: { type: 'file', file_id: fileId } }, { type: 'text', text: 'read it' }] },
      ],
    });
    const { error } = await collect(withFile);
    expect(error).toBeUndefined();
    await collect(messagesRequest('plain'));
    // The log is in order of arrival: the request with the file first, then the plain one, which
    // must go without the header.
    expect(messagesLog().map((r) => r.headers['anthropic-beta'])).toEqual(['files-api-2025-04-14', undefined]);
  });
});

describe('uploadApiFile', () => {
  it.each([
    ['an image without purpose is re-encoded and sent without a purpose field', null, true, 'small.jpg', {}],
    ['an image passes as it is while no re-encoder is installed', null, false, 'photo.png', {}],
    ['a document keeps its purpose and skips the re-encoder', 'user_data', true, 'photo.png', { purpose: 'user_data' }],
  ] as const)('%s', async (_name, purpose, install, filename, fields) => {
    // Collects the signal of each re-encoder call, which proves both how often it ran and that it
    // got the caller's own signal.
    const seen: AbortSignal[] = [];
    if (install) {
      // The fake keeps the bytes but changes the name, so the uploaded filename tells whether the
      // re-encoder was used.
      reencoder.setImageReencoder(async (file, signal) => {
        seen.push(signal);
        return new File([await file.arrayBuffer()], 'small.jpg', { type: 'image/jpeg' });
      });
    }
    const signal = new AbortController().signal;
    const answer = await client.uploadApiFile(key, new File([new Uint8Array(10)], 'photo.png', { type: 'image/png' }), purpose, signal);
    expect(String(answer.id)).toMatch(/^file-api-/);
    // Only an image without a purpose goes through the re-encoder, so the other two rows expect no
    // call.
    expect(seen).toEqual(install && purpose === null ? [signal] : []);
    const [sent] = api.control.received(key).filter((r) => r.path === '/anthropic/v1/files');
    expect(sent.headers['anthropic-beta']).toBe('files-api-2025-04-14');
    expect(sent.headers['x-api-key']).toBe(key);
    expect(sent.body).toMatchObject({ files: [{ field: 'file', filename }] });
    // Strict equality matters for the empty object: toMatchObject({}) would also accept a purpose
    // field that should not be there.
    expect((sent.body as { fields: object }).fields).toStrictEqual(fields);
  });
});

describe('checkApiKey and apiRequest', () => {
  it('accepts a known key and refuses another with 401', async () => {
    const signal = new AbortController().signal;
    await expect(client.checkApiKey(key, signal)).resolves.toBeUndefined();
    await expect(client.checkApiKey('sk-unknown', signal)).rejects.toMatchObject({ kind: 'http', status: 401 });
    // The key check sends a bearer token, while the message requests use x-api-key. The refused
    // call ran under another key, so the last entry here is the accepted one.
    expect(api.control.received(key).at(-1)).toMatchObject({ method: 'GET', path: '/models', headers: { authorization: `Bearer ${key}` } });
  });

  it('reports an unreachable server as a network failure without status', async () => {
    // Opens a server just to learn a free port and closes it again, so that nothing listens there
    // when the request is made.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Turns the rejection into a value, so that class and fields can be checked on the same
    // object.
    const failure = await client.apiRequest(`http://127.0.0.1:${port}/models`, 'GET', {}, null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(apiErrors.ApiError);
    expect(failure).toMatchObject({ kind: 'network', status: undefined });
  });

  // The first handler sends nothing, so the request itself is still pending at the abort. The
  // second sends the status and half a body, so the abort hits the reading of the error message.
  it.each<[string, (res: ServerResponse) => void]>([
    ['before the answer', () => undefined],
    // A failed status whose body never finishes: the cancellation, not an http failure.
    ['while the body of a failure is read', (res) => res.writeHead(500, { 'Content-Type': 'application/json' }).write('{"error":')],
  ])('passes a cancellation %s on unchanged', async (_name, answer) => {
    let server: Server | undefined;
    try {
      server = createServer((_req, res) => answer(res));
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const controller = new AbortController();
      const reason = new Error('cancelled');
      const pending = client.apiRequest(`http://127.0.0.1:${port}/`, 'GET', {}, null, controller.signal);
      // The delay gives the request time to reach the server, so the abort interrupts an exchange
      // already under way.
      setTimeout(() => controller.abort(reason), 50);
      // The very same reason must come out, not an ApiError wrapped around it.
      await expect(pending).rejects.toBe(reason);
    } finally {
      // Neither handler ends its response, so close() alone would wait for the open connections.
      server?.closeAllConnections();
      server?.close();
    }
  });

  it('reads the error message from a JSON error body, else the text', async () => {
    // One path answers with JSON holding error.message, which becomes the message; any other path
    // answers with bare text, which is taken as it is.
    const server = createServer((req, res) => {
      if (req.url === '/json') res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":{"message":"bad thing"}}');
      else res.writeHead(418).end('plain words');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(client.apiRequest(`http://127.0.0.1:${port}/json`, 'GET', {}, null)).rejects.toMatchObject({ kind: 'http', status: 400, message: 'bad thing' });
      await expect(client.apiRequest(`http://127.0.0.1:${port}/text`, 'GET', {}, null)).rejects.toMatchObject({ kind: 'http', status: 418, message: 'plain words' });
    } finally {
      server.close();
    }
  });
});
