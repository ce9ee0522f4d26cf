// The general tab's own rows: theme, language, read-aloud voice.
import type { ReactNode } from 'react';
import { type MessageKey } from '../i18n/catalog';
import { useTranslator } from '../ui/use-translator';
import type { Locale } from '../i18n/locale';
import { type ThemePreference, type TtsVoice } from '../storage/preferences';
import { setLocale, setThemePreference, setTtsVoice } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import { MonitorIcon, MoonIcon, SunIcon } from '../ui/icons';
import { Select } from '../ui/Select';
import { SettingsRow } from './SettingsRow';

/**
 * Labels are catalog keys, not texts, because this list is built once when the module loads;
 * `ThemeRow` translates them on each render, so they can follow a change of language.
 */
const THEME_OPTIONS: ReadonlyArray<{ value: ThemePreference; label: MessageKey; icon: ReactNode }> = [
  { value: 'light', label: 'avatarMenuSettingsDialogThemeSelectLightOption', icon: <SunIcon size={18} /> },
  { value: 'dark', label: 'avatarMenuSettingsDialogThemeSelectDarkOption', icon: <MoonIcon size={18} /> },
  { value: 'system', label: 'avatarMenuSettingsDialogThemeSelectSystemOption', icon: <MonitorIcon size={18} /> },
];

/**
 * The radios hold no state of their own: a change goes to the Preferences, and the new value comes
 * back through `usePreferences` to move the check. They share one `name`, which makes the browser
 * treat them as a single group with arrow-key movement.
 */
export function ThemeRow() {
  const t = useTranslator();
  const current = usePreferences((p) => p.themePreference);
  const label = t('avatarMenuSettingsDialogThemeItemLabel');
  return (
    <div className="settings-theme">
      <div className="settings-row__label">{label}</div>
      <div className="settings-theme__options" role="radiogroup" aria-label={label}>
        {THEME_OPTIONS.map((option) => {
          // Compares the stored choice, not the theme in effect, so "system" stays checked whether
          // the device is light or dark.
          const checked = option.value === current;
          return (
            <label key={option.value} className={`settings-theme__option${checked ? ' settings-theme__option--checked' : ''}`}>
              <input
                type="radio"
                name="settings-theme"
                value={option.value}
                checked={checked}
                onChange={() => setThemePreference(option.value)}
              />
              {option.icon}
              <span>{t(option.label)}</span>
            </label>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Offers two locales. Each option carries its own `lang`, since its label may be in another
 * language than the page around it; for `en-US` that is plain `en`.
 */
export function LanguageRow() {
  const t = useTranslator();
  // Subscribes to this one field, so a new theme or voice does not redraw the row through it.
  const locale = usePreferences((p) => p.locale);
  const label = t('settingsLocalePreference');
  return (
    <SettingsRow
      label={label}
      action={
        <Select<Locale>
          ariaLabel={label}
          value={locale}
          options={[
            { value: 'zh-CN', label: t('settingsLocaleZhCN'), lang: 'zh-CN' },
            { value: 'en-US', label: t('settingsLocaleEnUS'), lang: 'en' },
          ]}
          onChange={setLocale}
        />
      }
    />
  );
}

/**
 * Works like the language row: the value is read from the Preferences and a choice is written
 * straight back, with no save step between. The type argument ties the options to `TtsVoice`, so a
 * new voice has to be added to that type as well as to this list.
 */
export function VoiceRow() {
  const t = useTranslator();
  const voice = usePreferences((p) => p.ttsVoice);
  const label = t('settingsTtsVoice');
  return (
    <SettingsRow
      label={label}
      action={
        <Select<TtsVoice>
          ariaLabel={label}
          value={voice}
          options={[
            { value: 'stella', label: t('settingsTtsVoiceStella') },
            { value: 'tide', label: t('settingsTtsVoiceTide') },
          ]}
          onChange={setTtsVoice}
        />
      }
    />
  );
}
