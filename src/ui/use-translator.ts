// Views look texts up through this hook: `translateIn` bound to the current locale, so a change
// of language redraws every view that shows a text.
import { useCallback } from 'react';
import { translateIn, type Translate } from '../i18n/catalog';
import { usePreferences } from '../services/use-preferences';

export function useTranslator(): Translate {
  const locale = usePreferences((p) => p.locale);
  return useCallback<Translate>((key, params) => translateIn(locale, key, params), [locale]);
}
