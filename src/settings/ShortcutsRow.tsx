// The list of keyboard shortcuts in the general tab.
import { SHORTCUTS, shortcutKeys } from '../ui/shortcuts';
import { useTranslator } from '../ui/use-translator';
import './settings.css';

/**
 * Translates the label of each entry in `SHORTCUTS` and lets `shortcutKeys` write out its keys, so
 * a shortcut added to that list appears here too. The ids serve as React keys and must differ.
 */
export function ShortcutsRow() {
  const t = useTranslator();
  const title = t('shortcutsTitle');
  return (
    <section className="settings-shortcuts" aria-label={title}>
      <div className="settings-row__label">{title}</div>
      <dl className="settings-shortcuts__list">
        {SHORTCUTS.map((s) => (
          <div key={s.id} className="settings-shortcuts__item">
            <dt>{t(s.label)}</dt>
            <dd>
              <kbd>{shortcutKeys(s)}</kbd>
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
