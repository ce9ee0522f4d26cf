// Merging a tab's save into the stored record. The message tree is append-only by id, so the
// union of both sides loses nothing; where both hold a message, what the saving tab changed
// since it last read the record (its base) wins, and everything else stays as stored.
import { dequal } from 'dequal';
import { isUnfinished, withReplacedMessage, type AssistantMessage, type Message, type Session } from '../model/model';

/** Whether `a` and `b` differ in nothing but their selected child. */
function sameContent(a: Message, b: Message): boolean {
  if (a === b) return true;
  const { selectedChildId: _a, ...restA } = a;
  const { selectedChildId: _b, ...restB } = b;
  return dequal(restA, restB);
}

function mergeMessage(stored: Message, incoming: Message, base: Message | undefined): Message {
  // Without a base the saving tab never saw the stored copy: its own is the newer one.
  const content = base !== undefined && sameContent(incoming, base) ? stored : incoming;
  const selected =
    base !== undefined && incoming.selectedChildId === base.selectedChildId
      ? stored.selectedChildId
      : (incoming.selectedChildId ?? stored.selectedChildId);
  // A message never moves in the tree: a stored link stays (a legacy record has none yet).
  const parent = stored.parentId !== undefined ? stored.parentId : incoming.parentId;
  // The saving tab's object is kept wherever it holds the same value, so callers keep their
  // identities (views redraw by identity) and can tell "nothing new" by `===`.
  if (incoming.selectedChildId === selected && incoming.parentId === parent && sameContent(incoming, content)) {
    return incoming;
  }
  if (content === stored && selected === stored.selectedChildId && parent === stored.parentId) return stored;
  const { parentId: _p, selectedChildId: _s, ...rest } = content;
  return {
    ...rest,
    ...(parent === undefined ? {} : { parentId: parent }),
    ...(selected === undefined ? {} : { selectedChildId: selected }),
  } as Message;
}

/**
 * `incoming` (a tab's save) merged into `stored`. `base` is the record as the saving tab last
 * read or stored it; without one (a conversation it created) its side wins every conflict.
 * Rules: the union of messages by id, stored order first; a message's content and each
 * selection (a message's selected child, the root) come from the saving tab when it changed
 * them since its base, else from the store; the title likewise, so the latest rename wins; the
 * earlier `createdAt` and the later `updatedAt`. Returns `incoming` itself when the result
 * holds nothing it lacks.
 */
export function mergeSession(stored: Session, incoming: Session, base: Session | undefined): Session {
  const known = base !== undefined;
  const baseById = new Map((base?.messages ?? []).map((m) => [m.id, m]));
  const incomingById = new Map(incoming.messages.map((m) => [m.id, m]));
  const storedIds = new Set(stored.messages.map((m) => m.id));
  const messages: Message[] = stored.messages.map((m) => {
    const mine = incomingById.get(m.id);
    return mine ? mergeMessage(m, mine, baseById.get(m.id)) : m;
  });
  for (const m of incoming.messages) if (!storedIds.has(m.id)) messages.push(m);
  const title = known && incoming.title === base.title ? stored.title : incoming.title;
  const root =
    known && incoming.rootMessageId === base.rootMessageId
      ? stored.rootMessageId
      : (incoming.rootMessageId ?? stored.rootMessageId);
  const createdAt = Math.min(stored.createdAt, incoming.createdAt);
  const updatedAt = Math.max(stored.updatedAt, incoming.updatedAt);
  const same =
    title === incoming.title &&
    root === incoming.rootMessageId &&
    createdAt === incoming.createdAt &&
    updatedAt === incoming.updatedAt &&
    messages.length === incoming.messages.length &&
    messages.every((m) => incomingById.get(m.id) === m);
  if (same) return incoming;
  return { ...incoming, title, rootMessageId: root, createdAt, updatedAt, messages };
}

/** The latest state of a streaming answer, kept apart from its conversation's record. */
export interface AnswerCheckpoint {
  /** The conversation's id: one generation per conversation, so one checkpoint. */
  readonly id: string;
  readonly message: AssistantMessage;
}

/**
 * The record with the checkpointed answer in place of its stored copy, when that copy is still
 * unfinished (a finished one was saved after the checkpoint). The same record otherwise.
 */
export function withCheckpoint(session: Session, checkpoint: AnswerCheckpoint | undefined): Session {
  if (!checkpoint) return session;
  const stored = session.messages.find((m) => m.id === checkpoint.message.id);
  return stored && isUnfinished(stored) ? withReplacedMessage(session, checkpoint.message) : session;
}

/**
 * Whether a save makes the checkpoint stale: the saving tab changed the answer since its base
 * (only the tab that streams it does), so the stored copy is at least as new as the checkpoint.
 */
export function checkpointSuperseded(checkpoint: AnswerCheckpoint | undefined, incoming: Session, base: Session | undefined): boolean {
  if (!checkpoint) return false;
  const id = checkpoint.message.id;
  const mine = incoming.messages.find((m) => m.id === id);
  if (!mine) return false;
  const before = base?.messages.find((m) => m.id === id);
  return before === undefined || !sameContent(mine, before);
}
