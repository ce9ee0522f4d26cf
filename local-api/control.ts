// The control interface: tests set up scripts, balances and failures and read what arrived.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendError, sendJson } from './http-util.ts';
import { DEFAULT_MANIFEST } from './update.ts';
import type { ReceivedEntry, Script, ScriptEvent, StateStore, UploadFailure } from './state.ts';

/**
 * Needs `text` or `events`. If both are present, `toScript` takes `text` and ignores the events.
 */
export interface ScriptBody {
  key: string;
  events?: ScriptEvent[];
  text?: string;
}

export interface FilesBody {
  key: string;
  failNext?: UploadFailure;
  forget?: string[];
}

export interface ConfigBody {
  /** Without a key the setting is the server-wide default. */
  key?: string;
  deltaDelayMs: number;
}

export interface DropsBody {
  key: string;
  /** true: later drops of the key wait; false: every waiting drop happens now, and later ones at once. */
  hold: boolean;
}

export interface UpdateBody {
  key: string;
  /** A JSON value, or a string sent as the body unchanged (to serve broken manifests). */
  manifest?: unknown;
  status?: number;
}

type KeyArg = string | { key: string };

/** In-process control; each operation takes the key, or the same body as its HTTP form. */
export interface LocalApiControl {
  reset(key: KeyArg): void;
  received(key: KeyArg): ReceivedEntry[];
  script(key: string | ScriptBody, script?: Omit<ScriptBody, 'key'>): void;
  balance(key: string | { key: string; balance: unknown }, balance?: unknown): void;
  files(key: string | FilesBody, options?: Omit<FilesBody, 'key'>): void;
  config(body: ConfigBody | number): void;
  /** Sets what `/updates/<key>/version.json` serves; without a manifest, the default again. */
  update(key: string | UpdateBody, options?: Omit<UpdateBody, 'key'>): void;
  /** Ids of the files uploaded with this key and not forgotten. */
  issuedFiles(key: KeyArg): string[];
  /**
   * Holds the key's connection drops until released. A page reads a stream some time after its
   * bytes arrived; a drop held until the test has seen them shown cannot overtake them.
   */
  drops(key: string | DropsBody, hold?: boolean): void;
  /** How many of the key's drops wait for their release. */
  heldDrops(key: KeyArg): number;
}

/**
 * Marks bad input from the caller. `handleControl` turns it into a 400 answer, while in-process
 * callers get it as an ordinary exception.
 */
export class ControlError extends Error {
  override name = 'ControlError';
}

const FAILURES: readonly UploadFailure[] = ['parse', 'fileCountLimit', 'storageLimit'];

/**
 * Accepts a bare key or a body holding one. The casts in `handleControl` check nothing at run
 * time, so a body such as `{}` is caught here: its key is undefined and the call throws before the
 * store is touched.
 */
function keyOf(arg: KeyArg | undefined): string {
  const key = typeof arg === 'string' ? arg : arg?.key;
  if (typeof key !== 'string' || key === '') throw new ControlError('key is required');
  return key;
}

/**
 * Only the shape is checked: an empty `text` is a valid script, and so is an empty `events` list,
 * because `every` is true for it. An event must have a `data` property, but its value may be
 * anything.
 */
function toScript(body: Omit<ScriptBody, 'key'>): Script {
  if (typeof body.text === 'string') return { text: body.text };
  if (Array.isArray(body.events) && body.events.every((e) => typeof e === 'object' && e !== null && 'data' in e)) {
    return { events: body.events };
  }
  throw new ControlError('script needs "text" (string) or "events" ([{event?, data}])');
}

/**
 * The operations share `store` and `defaults`. `config` changes `defaults` in place, so the code
 * that reads the delay has to keep using this same object to see a new value.
 */
export function createControl(store: StateStore, defaults: { deltaDelayMs: number }): LocalApiControl {
  return {
    reset: (arg) => store.reset(keyOf(arg)),
    // Returns a new list of shallow copies. Later arrivals or a later change to an entry's own
    // fields do not show in a list already returned, so a test has to call again; nested objects
    // are still shared with the log.
    received: (arg) => store.get(keyOf(arg)).received.map((e) => ({ ...e })),
    script(arg, script) {
      const body = typeof arg === 'string' ? { key: arg, ...script } : arg;
      // Appends, so several calls for one key queue their scripts in call order. A body that
      // `toScript` refuses adds nothing.
      store.get(keyOf(body)).scripts.push(toScript(body));
    },
    balance(arg, balance) {
      const body = typeof arg === 'string' ? { key: arg, balance } : arg;
      // Only undefined counts as missing; null is stored like any other value.
      if (body.balance === undefined) throw new ControlError('balance is required');
      store.get(keyOf(body)).balance = body.balance;
    },
    files(arg, options) {
      const body: FilesBody = typeof arg === 'string' ? { key: arg, ...options } : arg;
      const state = store.get(keyOf(body));
      if (body.failNext !== undefined) {
        if (!FAILURES.includes(body.failNext)) throw new ControlError(`failNext must be one of ${FAILURES.join(', ')}`);
        state.failNext = body.failNext;
      }
      if (body.forget !== undefined) {
        if (!Array.isArray(body.forget)) throw new ControlError('forget must be a list of file ids');
        // Ids that were not issued to this key are passed over silently, since deleting an absent
        // entry does nothing.
        for (const id of body.forget) state.files.delete(id);
      }
    },
    config(arg) {
      const body = typeof arg === 'number' ? { deltaDelayMs: arg } : arg;
      // Written as a negated `>=` so that NaN is refused too: `NaN < 0` is false and would let it
      // through, while `!(NaN >= 0)` is true.
      if (typeof body.deltaDelayMs !== 'number' || !(body.deltaDelayMs >= 0)) {
        throw new ControlError('deltaDelayMs must be a number ≥ 0');
      }
      // `keyOf` is not used because the key is optional here: a missing or empty one selects the
      // server-wide default.
      if (body.key) store.get(body.key).deltaDelayMs = body.deltaDelayMs;
      else defaults.deltaDelayMs = body.deltaDelayMs;
    },
    update(arg, options) {
      const body: UpdateBody = typeof arg === 'string' ? { key: arg, ...options } : arg;
      const state = store.get(keyOf(body));
      const status = body.status ?? 200;
      if (!Number.isInteger(status) || status < 200 || status > 599) throw new ControlError('status must be an HTTP status');
      // With neither field the override is removed. `{ status: 503 }` alone serves the default
      // manifest with 503, and a manifest alone is served with 200.
      state.update = body.manifest === undefined && body.status === undefined ? null : { manifest: body.manifest ?? DEFAULT_MANIFEST, status };
    },
    issuedFiles: (arg) => [...store.get(keyOf(arg)).files.keys()],
    drops(arg, hold) {
      // Calling with a key and no `hold` means release, not hold.
      const body: DropsBody = typeof arg === 'string' ? { key: arg, hold: hold ?? false } : arg;
      if (typeof body.hold !== 'boolean') throw new ControlError('hold must be true or false');
      const state = store.get(keyOf(body));
      state.holdDrops = body.hold;
      // `splice(0)` empties the list before the first release runs, so no drop is released twice
      // even if a release leads back here. `holdDrops` is already false by then.
      if (!body.hold) for (const release of state.heldDrops.splice(0)) release();
    },
    heldDrops: (arg) => store.get(keyOf(arg)).heldDrops.length,
  };
}

/** Serves `/__control/*`. */
export async function handleControl(
  control: LocalApiControl,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // The prefix is cut off by length without being checked, so the caller must pass only paths
  // under `/__control/`. `/__control/files` gives `files`.
  const op = url.pathname.slice('/__control/'.length);
  try {
    if (req.method === 'GET' && op === 'received') {
      sendJson(res, 200, control.received(url.searchParams.get('key') ?? ''));
      return;
    }
    if (req.method === 'GET' && op === 'drops') {
      sendJson(res, 200, { held: control.heldDrops(url.searchParams.get('key') ?? '') });
      return;
    }
    if (req.method === 'GET' && op === 'files') {
      sendJson(res, 200, control.issuedFiles(url.searchParams.get('key') ?? ''));
      return;
    }
    // A GET for any other operation also ends here, so it gets 405 and not the 404 that an unknown
    // POST gets.
    if (req.method !== 'POST') {
      sendError(res, 405, 'invalid_request_error', `${req.method} is not supported on ${url.pathname}`);
      return;
    }
    const text = (await readBody(req)).toString('utf8');
    let body: unknown;
    try {
      // An empty body becomes `{}`, so the operation itself reports which field is missing instead
      // of a JSON error.
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ControlError('body is not JSON');
    }
    if (typeof body !== 'object' || body === null) throw new ControlError('body must be a JSON object');
    const b = body as Record<string, unknown>;
    switch (op) {
      case 'reset':
        control.reset(b as { key: string });
        break;
      case 'script':
        control.script(b as unknown as ScriptBody);
        break;
      case 'balance':
        control.balance(b as { key: string; balance: unknown });
        break;
      case 'files':
        control.files(b as unknown as FilesBody);
        break;
      case 'update':
        control.update(b as unknown as UpdateBody);
        break;
      case 'config':
        control.config(b as unknown as ConfigBody);
        break;
      case 'drops':
        control.drops(b as unknown as DropsBody);
        break;
      default:
        sendError(res, 404, 'not_found_error', `unknown control operation ${op}`);
        // Returns instead of breaking, because the `ok` answer after the switch would be a second
        // one on the same response.
        return;
    }
    sendJson(res, 200, { ok: true });
  } catch (e) {
    // Other errors, such as `BodyTooLarge` from `readBody`, go on to the caller, which has to
    // answer them.
    if (e instanceof ControlError) sendError(res, 400, 'invalid_request_error', e.message);
    else throw e;
  }
}
