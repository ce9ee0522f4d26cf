// POST /anthropic/v1/messages: checks the request, then streams the answer it calls for.
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from './http-util.ts';
import { httpFailureBody, parseMarkers } from './markers.ts';
import { buildAnswer, makeTitle, textAnswer, type StreamStep } from './messages.ts';
import { readTurn } from './turn.ts';
import { SseWriter } from './sse-writer.ts';
import type { KeyState, Script } from './state.ts';

export const FILES_BETA = 'files-api-2025-04-14';

export function missingFilesMessage(ids: string[]): string {
  return `file_ids do not exist or are not created under your account: ${ids.join(', ')}`;
}

/**
 * Turns a queued script into steps. A text script becomes a normal answer; scripted events pass
 * through in their given order without any check, so a script can also send a malformed stream.
 */
function scriptSteps(script: Script, seq: number, title: string | null): StreamStep[] {
  if ('text' in script) return textAnswer(script.text, seq, title);
  return script.events.map((e) => {
    const data = typeof e.data === 'string' ? e.data : JSON.stringify(e.data);
    const typed = typeof e.data === 'object' && e.data !== null ? (e.data as { type?: unknown }).type : undefined;
    // An explicit name wins, then the data's own `type`, then `message`: `{ data: { type:
    // 'message_stop' } }` goes out as event `message_stop`.
    const event = e.event ?? (typeof typed === 'string' ? typed : 'message');
    return { kind: 'event', frame: { event, data } };
  });
}

export interface MessagesContext {
  state: KeyState;
  body: unknown;
  betaHeader: string;
  defaultDelayMs: number;
}

/**
 * The order of the checks decides which answer wins: body shape, then a queued script, then the
 * file checks, then the failure markers, and last the built answer. Refusals have to come before
 * the writer runs, while a plain status and JSON body can still be sent.
 */
export async function handleMessages(ctx: MessagesContext, res: ServerResponse): Promise<void> {
  const { state } = ctx;
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendError(res, 400, 'invalid_request_error', 'body must be a JSON object');
    return;
  }
  const req = body as Record<string, unknown>;
  const messages = req.messages;
  if (!Array.isArray(messages) || messages.length === 0) {
    sendError(res, 400, 'invalid_request_error', 'messages: must be a non-empty list');
    return;
  }
  if (req.stream !== true) {
    sendError(res, 400, 'invalid_request_error', 'stream: this endpoint only answers with "stream": true');
    return;
  }
  // Counted after the shape checks, so a malformed body uses up no number, though a request
  // refused further down does.
  state.answers += 1;
  const seq = state.answers;
  const wantsTitle = typeof req.title === 'object' && req.title !== null && (req.title as { enabled?: unknown }).enabled === true;
  const turn = readTurn(messages);
  const markers = parseMarkers(turn.userText);
  // `??` keeps a zero, so `[[slow:0]]` turns the pauses off even when the key has a configured
  // delay.
  const delayMs = markers.slowMs ?? state.deltaDelayMs ?? ctx.defaultDelayMs;
  // While drops are held, the promise stays pending until something calls the resolver stored in
  // `heldDrops`. The flag is read when this function is called, not when the request arrives.
  const dropRelease = (): Promise<void> =>
    state.holdDrops ? new Promise<void>((release) => state.heldDrops.push(release)) : Promise.resolve();

  // `shift` uses the script up, so the next request gets the following script or a normal answer.
  const script = state.scripts.shift();
  if (script) {
    await new SseWriter(res).run(scriptSteps(script, seq, wantsTitle ? makeTitle(turn.userText) : null), delayMs, dropRelease);
    return;
  }

  // The header may list several betas separated by commas, so it is split and trimmed before the
  // comparison.
  if (turn.hasFileParts && !ctx.betaHeader.split(',').map((s) => s.trim()).includes(FILES_BETA)) {
    sendError(res, 400, 'invalid_request_error', `file content parts need the header anthropic-beta: ${FILES_BETA}`);
    return;
  }
  if (turn.allFileIds.includes('')) {
    sendError(res, 400, 'invalid_request_error', 'messages: a file part needs source {"type":"file","file_id":…}');
    return;
  }
  // Ids are looked up in this key's own state, so a file uploaded under another key counts as
  // unknown.
  const unknown = turn.allFileIds.filter((id) => !state.files.has(id));
  if (unknown.length > 0) {
    sendError(res, 400, 'invalid_request_error', missingFilesMessage(unknown));
    return;
  }
  // Refuses one time per key state. It comes after the unknown-id check, so repeating the same ids
  // fails there, while newly uploaded ones pass here because the flag is already set.
  if (markers.missingFiles && turn.allFileIds.length > 0 && !state.missingFilesServed) {
    state.missingFilesServed = true;
    // Said to be missing, they are: a retry must upload them again.
    for (const id of turn.allFileIds) state.files.delete(id);
    sendError(res, 400, 'invalid_request_error', missingFilesMessage(turn.allFileIds));
    return;
  }
  if (markers.http !== null) {
    if (markers.httpEmpty) res.writeHead(markers.http).end();
    else sendJson(res, markers.http, httpFailureBody(markers.http));
    return;
  }
  if (markers.json2xx) {
    sendJson(res, 200, { id: `msg_local_${seq}`, type: 'message', note: 'not an event stream' });
    return;
  }

  const tools = Array.isArray(req.tools) ? req.tools : [];
  const search = tools.some((t) => typeof t === 'object' && t !== null && (t as { name?: unknown; type?: unknown }).name === 'voryn_web_search');
  const thinking = typeof req.thinking === 'object' && req.thinking !== null && (req.thinking as { type?: unknown }).type === 'enabled';
  const steps = buildAnswer({
    model: typeof req.model === 'string' ? req.model : 'voryn-flash',
    messages,
    thinking,
    search,
    title: wantsTitle,
    turn,
    markers,
    seq,
  });
  await new SseWriter(res).run(steps, delayMs, dropRelease);
}
