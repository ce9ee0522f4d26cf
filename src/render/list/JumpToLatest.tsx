/*
 * Tracks whether the list is scrolled away from its bottom and, while it is, renders a button that
 * hands its click to the owner's onJump; nothing here scrolls by itself.
 */
import { useEffect, useState, type RefObject } from 'react';
import { ChevronDownIcon } from '../../ui/icons';
import { useTranslator } from '../../ui/use-translator';
import { nearBottom } from './follow-bottom';

export interface JumpToLatestProps {
  scrollerRef: RefObject<HTMLElement | null>;
  onJump: () => void;
}

/** A round button above the composer while the list is scrolled up; it brings back the latest message. */
export function JumpToLatest({ scrollerRef, onJump }: JumpToLatestProps) {
  const t = useTranslator();
  const [away, setAway] = useState(false);
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const update = () => setAway(!nearBottom(el));
    // Scroll events report only later moves, so the position at mount is measured once here;
    // otherwise a list that opens scrolled up would show no button.
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scrollerRef]);
  if (!away) return null;
  return (
    <button type="button" className="jump-to-latest" aria-label={t('jumpToLatest')} title={t('jumpToLatest')} onClick={onJump}>
      <ChevronDownIcon size={20} />
    </button>
  );
}
