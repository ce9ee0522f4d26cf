/*
 * Draws one conversation row, either as a button with a menu or as a text field while it is being
 * renamed. The parent holds the renaming state: the menu reports the row's id to start, and the
 * field reports null when it is finished. The field saves the new title itself through the session
 * service, whereas a deletion is only requested here and carried out elsewhere. The row's position
 * arrives as a style and is applied in both forms, so the swap happens in place.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { SessionSummary } from '../model/model';
import { openSession, renameSession } from '../services/services';
import { renameKeyIntent } from '../composer/key-intent';
import { useTranslator } from '../ui/use-translator';
import { closeDrawer } from '../overlays/drawer-store';
import { MoreIcon, PencilIcon, TrashIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { Menu } from '../ui/Menu';
import './sidebar.css';

export interface SessionItemProps {
  summary: SessionSummary;
  active: boolean;
  renaming: boolean;
  /**
   * Receives the row's id when renaming begins and null when it ends, whether the new title was
   * saved or dropped.
   */
  onRenameChange: (id: string | null) => void;
  onDeleteRequest: (summary: SessionSummary) => void;
  style: CSSProperties;
}

function RenameField({ summary, title, onDone, style }: { summary: SessionSummary; title: string; onDone: () => void; style: CSSProperties }) {
  const ref = useRef<HTMLInputElement>(null);
  // Seeded from the title on mount only; a title that changes elsewhere during editing does not
  // overwrite what has been typed.
  const [text, setText] = useState(title);
  // Enter and blur both commit; the first one wins.
  const done = useRef(false);

  // Runs before paint, so the field first appears focused with its text selected and typing
  // replaces the old title. preventScroll keeps the browser from moving the list to the field.
  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
    ref.current?.select();
  }, []);

  const leave = (commit: boolean) => {
    if (done.current) return;
    // Set before anything else happens, because onDone takes the field away and a blur arriving
    // then would otherwise commit a second time, or commit a rename that was just cancelled.
    done.current = true;
    const next = text.trim();
    // Compared with the displayed title, not the stored one: an untitled chat whose field still
    // holds the fallback text stays untitled. " Trip plans " typed over "Trip plans" trims to the
    // same text and saves nothing.
    if (commit && next !== '' && next !== title) renameSession(summary.id, next);
    onDone();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The native event is read because React's keyboard event type does not offer isComposing,
    // which tells keys used by an input method from real ones.
    const e = event.nativeEvent;
    const intent = renameKeyIntent({ key: e.key, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, isComposing: e.isComposing, keyCode: e.keyCode });
    // Keys without a rename meaning stay with the input; only commit and cancel keys have their
    // default action stopped.
    if (intent === 'default') return;
    event.preventDefault();
    leave(intent === 'commit');
  };

  return (
    <div className="session-item session-item--renaming" style={style}>
      <input
        ref={ref}
        className="session-item__rename"
        value={text}
        aria-label={title}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => leave(true)}
      />
    </div>
  );
}

export const SessionItem = memo(function SessionItem({ summary, active, renaming, onRenameChange, onDeleteRequest, style }: SessionItemProps) {
  const t = useTranslator();
  const title = summary.title || t('untitledChat');

  if (renaming) return <RenameField summary={summary} title={title} onDone={() => onRenameChange(null)} style={style} />;

  return (
    <div
      className={`session-item${active ? ' session-item--active' : ''}`}
      style={style}
      role="listitem"
      aria-current={active ? 'page' : undefined}
      data-session-id={summary.id}
    >
      <button
        type="button"
        className="session-item__open"
        onClick={() => {
          openSession(summary.id);
          closeDrawer();
        }}
      >
        <span className="session-item__title">{title}</span>
      </button>
      <div className="session-item__actions" onClick={(e) => e.stopPropagation()}>
        <Menu
          options={[
            { key: 'rename', label: t('sessionItemMenuRenameOption'), icon: <PencilIcon size={16} />, onSelect: () => onRenameChange(summary.id) },
            { key: 'delete', label: t('delete'), icon: <TrashIcon size={16} />, danger: true, onSelect: () => onDeleteRequest(summary) },
          ]}
          trigger={(open, toggle) => (
            <IconButton icon={<MoreIcon />} aria-label={t('more')} aria-expanded={open} aria-haspopup="menu" onClick={toggle} className={open ? 'session-item__more--open' : ''} />
          )}
        />
      </div>
    </div>
  );
});
