/*
 * Draws previous and next buttons around a count such as "2 / 3" for one group of message
 * versions. The component keeps no selection of its own: a click hands the neighbouring id and the
 * switcher's screen position to onSelect. The shown index moves only when new props arrive.
 */
import { useRef } from 'react';
import type { VersionGroup } from '../../model/model';
import { ChevronLeftIcon, ChevronRightIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { useTranslator } from '../../ui/use-translator';
import './message-list.css';

export interface VersionSwitcherProps {
  versions: VersionGroup;
  disabled: boolean;
  /** The chosen version's id and the switcher's top edge on screen. */
  onSelect: (messageId: string, screenTop: number) => void;
}

/** Moves between the versions of one position; tagged with the shown version's id. */
export function VersionSwitcher({ versions, disabled, onSelect }: VersionSwitcherProps) {
  const t = useTranslator();
  const ref = useRef<HTMLDivElement>(null);
  const { ids, index } = versions;
  // Stays below the hooks, which React needs called in the same order on every render.
  if (ids.length <= 1) return null;
  const select = (target: number) => {
    // Measured before onSelect runs, so the value predates any redraw that the callback causes.
    onSelect(ids[target], ref.current?.getBoundingClientRect().top ?? 0);
  };
  return (
    <div ref={ref} role="group" aria-label={t('messageVersions')} className="version-switcher" data-message-version={ids[index]}>
      <IconButton
        icon={<ChevronLeftIcon />}
        aria-label={t('previousVersion')}
        disabled={disabled || index <= 0}
        onClick={() => select(index - 1)}
      />
      <span className="version-switcher__count">{`${index + 1} / ${ids.length}`}</span>
      <IconButton
        icon={<ChevronRightIcon />}
        aria-label={t('nextVersion')}
        disabled={disabled || index >= ids.length - 1}
        onClick={() => select(index + 1)}
      />
    </div>
  );
}
