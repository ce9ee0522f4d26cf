// The development and test stand-in for the vendor API, on a loopback port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { handleBalance, handleModels } from './account-route.ts';
import { createControl, handleControl, type LocalApiControl } from './control.ts';
import { handleUpload } from './files-route.ts';
import { applyCors, BodyTooLarge, bearerKey, headerRecord, headerValue, readBody, sendError } from './http-util.ts';
import { handleMessages } from './messages-route.ts';
import { MultipartError, parseMultipart, type MultipartForm } from './multipart.ts';
import { handleAsr, handleTts } from './speech.ts';
import { droppedResponses } from './sse-writer.ts';
import type { SynthMode } from './synth.ts';
import { PACKAGE_NAME, sendManifest, sendPackage } from './update.ts';
import { StateStore, type KeyState, type MultipartSummary, type ReceivedBody, type ReceivedEntry } from './state.ts';

/** Received-log entries kept per key (the oldest go first). */
const MAX_LOG = 1000;

export const DEMO_KEY = 'sk-voryn-demo-key';

export interface LocalApiOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Keys accepted besides the demo key. */
  keys?: string[];
  /** Any key starting with this prefix is accepted (tests use one key per test). */
  acceptPrefix?: string;
  /** Default pause between stream events, in milliseconds. */
  deltaDelayMs?: number;
  /** Speech synthesis: "auto" uses espeak-ng when installed (default), "tone" always the tone sequence. */
  tts?: SynthMode;
}

export interface LocalApi {
  readonly url: string;
  readonly port: number;
  /**
   * Also cuts connections that are still open, streams included.
   */
  close(): Promise<void>;
  readonly control: LocalApiControl;
}

export type { LocalApiControl } from './control.ts';
export type { ReceivedEntry } from './state.ts';

type KeyHeader = 'x-api-key' | 'bearer';

interface RequestContext {
  state: KeyState;
  req: IncomingMessage;
  res: ServerResponse;
  /**
   * Undefined for an empty body, a multipart body or text that is not JSON, so handlers have to
   * check it themselves.
   */
  json: unknown;
  form: MultipartForm | null;
}

interface Route {
  keyHeader: KeyHeader;
  handle(ctx: RequestContext): void | Promise<void>;
}

/**
 * Turns the raw body into what the handlers use and what the received log keeps. Bad input never
 * raises here: the handler sees undefined json and a null form, and the log keeps the text.
 */
function bodySummary(raw: Buffer, contentType: string): { json: unknown; form: MultipartForm | null; logged: ReceivedBody } {
  if (raw.length === 0) return { json: undefined, form: null, logged: null };
  if (/^multipart\/form-data/i.test(contentType)) {
    try {
      const form = parseMultipart(raw, contentType);
      // The log records each file's size in place of its bytes.
      const files = form.files.map((f) => ({ field: f.field, filename: f.filename, type: f.type, size: f.data.length }));
      const logged: MultipartSummary = { fields: form.fields, files };
      return { json: undefined, form, logged };
    } catch (e) {
      if (!(e instanceof MultipartError)) throw e;
      return { json: undefined, form: null, logged: raw.toString('utf8') };
    }
  }
  const text = raw.toString('utf8');
  try {
    // JSON is tried whatever the content type says, as long as it is not multipart.
    const json: unknown = JSON.parse(text);
    return { json, form: null, logged: json };
  } catch {
    return { json: undefined, form: null, logged: text };
  }
}

export async function startLocalApi(options: LocalApiOptions = {}): Promise<LocalApi> {
  const host = options.host ?? '127.0.0.1';
  const store = new StateStore();
  // This one object is shared with the control interface and read again on each messages request,
  // so a change to it would apply from the next request on.
  const defaults = { deltaDelayMs: options.deltaDelayMs ?? 0 };
  const control = createControl(store, defaults);
  // A prefix alone is not a key: with the prefix "t-", "t-1" passes and "t-" does not. An empty
  // prefix counts as unset.
  const accepted = (key: string): boolean =>
    key === DEMO_KEY ||
    (options.keys ?? []).includes(key) ||
    (Boolean(options.acceptPrefix) && key.startsWith(options.acceptPrefix ?? '') && key.length > (options.acceptPrefix ?? '').length);

  const routes: Record<string, Route> = {
    'POST /anthropic/v1/messages': {
      keyHeader: 'x-api-key',
      handle: (c) =>
        handleMessages(
          { state: c.state, body: c.json, betaHeader: headerValue(c.req, 'anthropic-beta'), defaultDelayMs: defaults.deltaDelayMs },
          c.res,
        ),
    },
    'POST /anthropic/v1/files': {
      keyHeader: 'x-api-key',
      handle: (c) => handleUpload(c.state, c.form, headerValue(c.req, 'anthropic-beta'), c.res),
    },
    'GET /models': { keyHeader: 'bearer', handle: (c) => handleModels(c.res) },
    'GET /user/balance': { keyHeader: 'bearer', handle: (c) => handleBalance(c.state, c.res) },
    'POST /v1/tools/asr': { keyHeader: 'bearer', handle: (c) => handleAsr(c.form, c.res) },
    'POST /v1/tools/tts': { keyHeader: 'bearer', handle: (c) => handleTts(c.json, options.tts ?? 'auto', c.res) },
  };

  /** `/version.json` and `/updates/<key>/version.json`, with the package beside each. */
  function handleUpdateSource(url: URL, res: ServerResponse): boolean {
    // Group 1 is the key and is undefined for the top-level paths; group 2 is the file name.
    // /updates/abc/version.json gives "abc" and "version.json".
    const m = /^(?:\/updates\/([^/]+))?\/(version\.json|[^/]+)$/.exec(url.pathname);
    if (!m) return false;
    const key = m[1] === undefined ? null : decodeURIComponent(m[1]);
    if (m[2] === 'version.json') sendManifest(key === null ? undefined : (store.get(key).update ?? undefined), res);
    else if (m[2] === PACKAGE_NAME) sendPackage(res);
    else return false;
    return true;
  }

  // Answers one request. Preflights, control calls, update files and unknown paths return early
  // and never reach the received log; the rest are logged, read, checked for a key and then handed
  // to their route.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Runs before any answer is written, so error responses go through it as well.
    applyCors(req, res);
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith('/__control/')) {
      await handleControl(control, req, res, url);
      return;
    }
    // Method and path must match a table entry exactly; the query string plays no part.
    const route = routes[`${req.method} ${url.pathname}`];
    if (!route && req.method === 'GET' && handleUpdateSource(url, res)) return;
    if (!route) {
      sendError(res, 404, 'not_found_error', `no route for ${req.method} ${url.pathname}`);
      return;
    }
    // The key is only extracted here. It is checked after the body has been read, so a refused
    // request is still logged under the key it carried.
    const key = route.keyHeader === 'x-api-key' ? headerValue(req, 'x-api-key').trim() : bearerKey(req);
    const log = store.get(key).received;
    // Logged on arrival, so an upload cut off mid-body still shows up, marked aborted.
    let entry: ReceivedEntry = { method: req.method ?? 'GET', path: url.pathname, headers: headerRecord(req), body: null, aborted: false };
    log.push(entry);
    // Cuts from the front: with 1001 entries the first one goes.
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
    const update = (next: ReceivedEntry): void => {
      // The key may have been reset meanwhile; only an entry still logged is updated.
      const live = store.get(key).received;
      // The lookup is by object identity, which is why entry has to follow each replacement below;
      // otherwise a second update would not find its place.
      const at = live.indexOf(entry);
      if (at >= 0) live[at] = next;
      entry = next;
    };
    // This event also follows a normal finish, so writableFinished separates the two cases.
    // Connections dropped on purpose are not counted as aborted.
    res.on('close', () => {
      if (!res.writableFinished && !droppedResponses.has(res)) update({ ...entry, aborted: true });
    });
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (e) {
      // Only an oversized body gets an answer; after any other read failure the request just ends.
      if (e instanceof BodyTooLarge) sendError(res, 413, 'request_too_large', e.message);
      return;
    }
    const { json, form, logged } = bodySummary(raw, headerValue(req, 'content-type'));
    update({ ...entry, body: logged });
    // Looked up again after the wait for the body, because the key may have been reset during the
    // upload.
    const state = store.get(key);
    if (!accepted(key)) {
      const message = route.keyHeader === 'x-api-key' ? 'invalid x-api-key' : 'Invalid API key';
      sendError(res, 401, 'authentication_error', message);
      return;
    }
    await route.handle({ state, req, res, json, form });
  }

  const server = createServer((req, res) => {
    // createServer ignores the promise of an async handler, so a rejection has to be caught here
    // or it would go unhandled.
    handle(req, res).catch((e: unknown) => {
      console.error('[local-api]', e);
      // Once headers are out the status can no longer change, so the connection is destroyed and
      // the client sees a broken response instead of a complete one.
      if (!res.headersSent) sendError(res, 500, 'api_error', 'stand-in failure');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startLocalApi.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const address = server.address();
  // Read back from the server because port 0 lets the system choose the number.
  const port = typeof address === 'object' && address ? address.port : 0;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    control,
    close: () =>
      new Promise<void>((ok) => {
        // close stops new connections but its callback waits for the existing ones, so those are
        // ended right after; a stream still open would otherwise hold up the promise.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
