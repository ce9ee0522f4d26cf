// What a Session read from the database becomes before it is shown.
import { isUnfinished, normalizeSession, type Session, type SessionSummary } from '../model/model';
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
