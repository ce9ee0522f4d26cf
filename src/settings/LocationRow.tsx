/*
 * Lets the user set a location in one of two forms, chosen by the language of the device. Both
 * read the same stored location and write it back through `setLocation`: one as a bare region, the
 * other as region CN with a province and then a city. The city list depends on the stored
 * province, so the province has to be picked first.
 */
import { useMemo } from 'react';
import { useTranslator } from '../ui/use-translator';
import { chinaProvinces, sortedRegionOptions } from '../i18n/locations';
import { systemPrefersChinese } from '../storage/preferences';
import { setLocation } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import { Select } from '../ui/Select';
import { SettingsRow } from './SettingsRow';

/**
 * Built once at load: these names come straight from the data and do not pass through the
 * translator.
 */
const provinceOptions = chinaProvinces.map((p) => ({ value: p.code, label: p.name }));

/** On a Chinese-language device: province and city of China; elsewhere: the country or region. */
export function LocationRow() {
  const t = useTranslator();
  const location = usePreferences((p) => p.location);
  const locale = usePreferences((p) => p.locale);
  // This asks about the device, not the app's `locale`: with the app set to en-US on a Chinese
  // device, the provinces still appear.
  const chinese = systemPrefersChinese();
  // The hook has to stand before the early return, as React needs the same hooks on each render.
  // The list depends on `locale` and is left empty where it would not be shown.
  const regions = useMemo(() => (chinese ? [] : sortedRegionOptions(locale)), [chinese, locale]);

  if (!chinese) {
    const label = t('settingsLocationRegion');
    return (
      <SettingsRow
        label={t('settingsLocation')}
        action={
          <Select
            ariaLabel={label}
            placeholder={label}
            value={location?.region ?? null}
            options={regions}
            onChange={(region) => setLocation({ region })}
            className="settings-location__select"
          />
        }
      />
    );
  }

  // A province counts only under region CN; for a location such as { region: 'US' } both selects
  // show their placeholders.
  const province = location?.region === 'CN' ? location.province : undefined;
  // Without a province, or with a code not in the list, this is empty, and the city select is then
  // disabled.
  const cities = chinaProvinces.find((p) => p.code === province)?.cities ?? [];
  const provinceLabel = t('settingsLocationProvince');
  const cityLabel = t('settingsLocationCity');
  return (
    <SettingsRow
      label={t('settingsLocation')}
      action={
        <div className="settings-location">
          <Select
            ariaLabel={provinceLabel}
            placeholder={provinceLabel}
            value={province ?? null}
            options={provinceOptions}
            onChange={(code) => {
              // The same province again keeps the chosen city.
              if (code !== province) setLocation({ region: 'CN', province: code });
            }}
            className="settings-location__select"
          />
          <Select
            ariaLabel={cityLabel}
            placeholder={cityLabel}
            value={province !== undefined ? (location?.city ?? null) : null}
            options={cities.map((c) => ({ value: c.code, label: c.name }))}
            disabled={province === undefined || cities.length === 0}
            onChange={(city) => {
              // A city is stored together with its province, never alone.
              if (province !== undefined) setLocation({ region: 'CN', province, city });
            }}
            className="settings-location__select"
          />
        </div>
      }
    />
  );
}
