import { useStore } from 'zustand';
import { useTranslator } from './use-translator';
import { openExternalLink } from '../host/bridge';
import { AlertIcon } from './icons';
import { noticeStore, type Notice } from './notice';
import '../app/shell/shell.css';

function NoticeContent({ notice }: { notice: Notice }) {
  const t = useTranslator();
  if (typeof notice === 'string') return <div className="notice">{notice}</div>;
  const error = notice.type === 'error';
  const link = notice.link;
  return (
    <div className={`notice${error ? ' notice--error' : ''}`}>
      {error && <AlertIcon size={16} className="notice__icon" />}
      <span>{t(notice.key, notice.params)}</span>
      {link && (
        // Links leave the app without telling the target where they came from; inside the
        // Android host only the bridge reaches the system browser.
        <a
          className="notice__link"
          href={link.href}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          onClick={(event) => {
            event.preventDefault();
            void openExternalLink(link.href);
          }}
        >
          {t(link.key)}
        </a>
      )}
    </div>
  );
}

/** The notice line at the top centre, above every other layer. */
export function NoticeLine() {
  const { id, message } = useStore(noticeStore);
  return (
    <div className="notice-line" role="status" aria-live="polite">
      {/* A new element per notice, so a repeated text replays its entrance. */}
      {message !== null && <NoticeContent key={id} notice={message} />}
    </div>
  );
}
