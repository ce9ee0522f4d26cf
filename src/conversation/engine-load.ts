// What a Session read from the database becomes before it is shown.
import { normalizeSession, type Message, type Session, type SessionSummary } from '../model/model';
import { finalizeAnswer } from './request';

/**
 * The record normalised into a tree, with answers that were still "pending" or "streaming"
 * (the app closed during a generation) stopped at the Session's `updatedAt`, and with the
 * listed summary's title and times winning over the record's. The same record when nothing
 * had to change. `stopUnfinished` false keeps an answer that another tab still streams.
 */
export function prepareLoadedSession(
  record: Session,
  summary: SessionSummary | undefined,
  options: { readonly stopUnfinished: boolean } = { stopUnfinished: true },
): Session {
  let session = normalizeSession(record);
  if (options.stopUnfinished && session.messages.some(isUnfinished)) {
    const end = session.updatedAt;
    session = {
      ...session,
      messages: session.messages.map((m) =>
        m.role === 'assistant' && isUnfinished(m) ? finalizeAnswer(m, 'stopped', end) : m,
      ),
    };
  }
  if (
    summary &&
    (summary.title !== session.title || summary.createdAt !== session.createdAt || summary.updatedAt !== session.updatedAt)
  ) {
    session = { ...session, title: summary.title, createdAt: summary.createdAt, updatedAt: summary.updatedAt };
  }
  return session;
}

function isUnfinished(message: Message): boolean {
  return message.role === 'assistant' && (message.status === 'pending' || message.status === 'streaming');
}

/** Swaps in `message` for the one with its id, keeping that one's place in the tree. */
export function withReplacedMessage(session: Session, message: Message): Session {
  let changed = false;
  const messages = session.messages.map((old) => {
    if (old.id !== message.id || old === message) return old;
    changed = true;
    return placedAs(message, old);
  });
  return changed ? { ...session, messages } : session;
}

/** `message` with the tree links of `old` (a link `old` lacks stays absent). */
function placedAs<M extends Message>(message: M, old: Message): M {
  const { parentId: _parent, selectedChildId: _child, ...rest } = message;
  return {
    ...rest,
    ...('parentId' in old ? { parentId: old.parentId } : {}),
    ...(old.selectedChildId === undefined ? {} : { selectedChildId: old.selectedChildId }),
  } as M;
}
