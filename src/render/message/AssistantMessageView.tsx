/*
 * Draws one assistant message: activity steps, answer, notices, search summary and the row of
 * actions. AssistantMessageView builds a view from the message on each render and derives from it
 * and the reply which parts appear. The bottom row and the summary wait until streaming ends, and
 * busy then disables the controls that would change the conversation. For the last message,
 * FinishedAnnouncement reads the drawn elements through the shared root ref once streaming stops
 * and puts their text into a live region.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useStore } from 'zustand';
import { AlertIcon, RegenerateIcon } from '../../ui/icons';
import { openSettings } from '../../overlays/settings-store';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { TOP_UP_URL } from '../../api/origins';
import { replyFor } from '../../api/errors';
import type { AssistantMessage, VersionGroup } from '../../model/model';
import { canContinue } from '../../conversation/request';
import { continueAnswer, regenerateAnswer } from '../../services/services';
import { useTranslator } from '../../ui/use-translator';
import { pageYielder } from '../../model/page-yield';
import { stopReadAloud } from '../../voice/read-aloud-store';
import { renderReadAloudButton } from '../../voice/ReadAloudButton';
import { VersionSwitcher } from '../list/VersionSwitcher';
import { MarkdownUpdatedContext } from '../markdown/markdown-updated.ts';
import { MarkdownView } from '../markdown/MarkdownView.tsx';
import type { Source } from '../markdown/source.ts';
import { searchPanelStore, summaryEntry, toggleSearchPanel } from '../tools/search-panel-store.ts';
import { SiteIconStack } from '../tools/SiteIconStack.tsx';
import { ActivityArea } from './ActivityArea.tsx';
import { buildMessageView } from './build-message-view.ts';
import { CopyButton } from './CopyButton.tsx';
import { drawnTextInSlices } from './drawn-text.ts';
import { useStableSources } from './use-stable-sources.ts';
import './message.css';

export interface AssistantMessageViewProps {
  sessionId: string;
  message: AssistantMessage;
  isLast: boolean;
  /** This message is being generated. */
  streaming: boolean;
  /** The conversation is generating. */
  busy: boolean;
  versions: VersionGroup;
  onSelectVersion: (messageId: string, screenTop: number) => void;
  /** After every redraw of formatted text, before paint. */
  onMarkdownUpdated?: () => void;
  onRegenerate?: (sessionId: string, messageId: string) => void;
  onContinue?: (sessionId: string, messageId: string) => void;
  /** The read-aloud control for the message id and its text. */
  renderReadAloud?: (messageId: string, text: string) => ReactNode;
}

/**
 * One shared function keeps the context value the same between renders; a new one each time would
 * make every consumer of the context render again.
 */
const noop = () => {};

function SearchSummary({ message, results }: { message: AssistantMessage; results: readonly Source[] }) {
  const t = useTranslator();
  const entry = summaryEntry(message.id);
  // The selector yields a boolean, so this button renders again when its own entry opens or
  // closes, not when the panel moves between other entries.
  const open = useStore(searchPanelStore, (s) => s.entry === entry);
  return (
    <button type="button" className={open ? 'message-summary message-summary--active' : 'message-summary'} onClick={() => toggleSearchPanel(entry, results)}>
      <SiteIconStack sources={results} />
      <span>{results.length === 1 ? t('messageSearchSummary') : t('messageSearchSummaries', { count: results.length })}</span>
    </button>
  );
}

/**
 * What a screen reader hears when the answer has finished: its text as drawn, once and
 * politely, instead of every streamed piece. Only the last answer keeps a live region. The
 * text is read from the elements, not from innerText, which would lay out a long answer whole.
 */
function FinishedAnnouncement({ streaming, answerRef }: { streaming: boolean; answerRef: RefObject<HTMLDivElement | null> }) {
  const [said, setSaid] = useState('');
  // Starts with the current state, so a message that mounts already finished is not announced.
  // Only a change from streaming to not streaming, seen by this instance, counts.
  const wasStreaming = useRef(streaming);
  useEffect(() => {
    const root = answerRef.current;
    const finished = wasStreaming.current && !streaming && root !== null;
    // Updated before the early return, so that the start of streaming is recorded too; otherwise
    // the later end would not be recognized.
    wasStreaming.current = streaming;
    if (!finished) return;
    // Only direct children of the root are taken, in document order. Markdown inside the activity
    // steps is nested deeper and so stays out of the announcement.
    const parts = Array.from(root.querySelectorAll<HTMLElement>(':scope > .markdown, :scope > .message-notice, :scope > .message-stopped'));
    // A long answer is read a run at a time, so that no task walks all of it.
    let cancelled = false;
    // One yielder serves all the parts, so the pauses span the whole message rather than starting
    // afresh with each part.
    const pause = pageYielder();
    void (async () => {
      const texts: string[] = [];
      for (const part of parts) {
        const text = await drawnTextInSlices(part, pause, () => cancelled);
        // A null result drops the whole announcement, including the parts already read, so nobody
        // hears half an answer.
        if (text === null) return;
        texts.push(text);
      }
      setSaid(texts.filter((text) => text !== '').join('\n'));
    })();
    // Runs when streaming changes again or the component unmounts. The reading loop polls this
    // flag through its callback.
    return () => {
      cancelled = true;
    };
  }, [streaming, answerRef]);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {said}
    </div>
  );
}

export const AssistantMessageView = memo(function AssistantMessageView({
  sessionId,
  message,
  isLast,
  streaming,
  busy,
  versions,
  onSelectVersion,
  onMarkdownUpdated,
  onRegenerate = regenerateAnswer,
  onContinue = continueAnswer,
  renderReadAloud = renderReadAloudButton,
}: AssistantMessageViewProps) {
  const t = useTranslator();
  const view = buildMessageView(message, streaming);
  const sources = useStableSources(view.sources);
  // There is no reply while streaming. Afterwards it is worked out again only when the message or
  // the translator changes.
  const reply = useMemo(() => (streaming ? undefined : replyFor(message, t)), [streaming, message, t]);
  const refused = message.stopReason === 'refusal';
  // A refused message hides its answer, and further down also its steps, summary and read-aloud
  // control. The reply text stands in for them.
  const answer = refused ? null : view.answer;
  // Joins the answer and a reply presented as a response with a blank line, skipping empty ones.
  // Notices stay out: "Before the failure" with a network error gives just "Before the failure",
  // so the error is not read aloud.
  const responseText = [answer?.text ?? '', reply?.presentation === 'response' ? reply.text : ''].filter((s) => s !== '').join('\n\n');
  // Without response text, copying falls back to the reply, such as an error notice. If both are
  // empty, as when stopped during reasoning, no copy button appears.
  const copyableText = responseText !== '' ? responseText : (reply?.text ?? '');
  // The dots show only when nothing else would. With thinking on, ActivityArea already draws its
  // title before the first step arrives.
  const waiting = streaming && view.steps.length === 0 && !answer && !message.thinking;
  const hasResponse = responseText !== '';
  const stopped = !streaming && message.status === 'stopped';
  // FinishedAnnouncement searches the direct children of this element, so the answer, notice and
  // stopped line must not be wrapped in another element.
  const rootRef = useRef<HTMLDivElement>(null);

  return (
    <MarkdownUpdatedContext.Provider value={onMarkdownUpdated ?? noop}>
      <div ref={rootRef} className={isLast ? 'assistant-message assistant-message--last' : 'assistant-message'} data-message-id={message.id}>
        {!refused && <ActivityArea message={message} view={view} streaming={streaming} hasResponse={hasResponse} sources={sources} />}
        {answer && <MarkdownView content={answer.markdown} loading={streaming} cacheKey={message.id} sources={sources} />}
        {waiting && (
          <div className="waiting-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
        )}
        {reply &&
          (reply.presentation === 'response' ? (
            <MarkdownView content={reply.text} cacheKey={`${message.id}-template`} />
          ) : (
            <div className="message-notice" role="alert">
              <AlertIcon size={16} />
              <span>
                {reply.text}
                {reply.action === 'apiKey' && (
                  <>
                    {' '}
                    <button type="button" className="message-notice__action" onClick={() => openSettings('data')}>
                      {t('changeApiKey')}
                    </button>
                  </>
                )}
                {reply.action === 'topUp' && (
                  <>
                    {' '}
                    <a className="message-notice__action" href={TOP_UP_URL} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
                      {t('topUp')}
                    </a>
                  </>
                )}
              </span>
            </div>
          ))}
        {stopped && <p className="message-stopped">{t('answerStopped')}</p>}
        {isLast && <FinishedAnnouncement streaming={streaming} answerRef={rootRef} />}
        {!streaming && !refused && view.searchResults.length > 0 && <SearchSummary message={message} results={view.searchResults} />}
        {!streaming && (
          <div className="message-bottom">
            <VersionSwitcher versions={versions} disabled={busy} onSelect={onSelectVersion} />
            <div className={isLast ? 'message-actions message-actions--shown' : 'message-actions'}>
              {copyableText !== '' && <CopyButton text={copyableText} />}
              {responseText !== '' && !refused && renderReadAloud(message.id, responseText)}
              <IconButton
                icon={<RegenerateIcon size={16} />}
                tooltip={t('regenerate')}
                tooltipPlacement="bottom"
                disabled={busy || refused}
                onClick={() => {
                  // Reading aloud ends before the answer is generated again, so the voice does not
                  // go on with the earlier text.
                  stopReadAloud();
                  onRegenerate(sessionId, message.id);
                }}
              />
            </div>
            {isLast && canContinue(message) && (
              <Button
                variant="outlined"
                size="s"
                disabled={busy}
                onClick={() => {
                  // Same order as for regenerating: speech stops first, then the answer is
                  // continued.
                  stopReadAloud();
                  onContinue(sessionId, message.id);
                }}
              >
                {t('continueGenerating')}
              </Button>
            )}
          </div>
        )}
      </div>
    </MarkdownUpdatedContext.Provider>
  );
});
