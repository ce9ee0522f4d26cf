// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useTranslator } from './use-translator';
import { preferencesStore } from '../services/services';

/**
 * One plain text and one with a parameter, so both ways of calling the translator are covered.
 */
function Labels() {
  const t = useTranslator();
  return (
    <p>
      <span>{t('settings')}</span> <span>{t('uploadMaxFiles', { count: 3 })}</span>
    </p>
  );
}

afterEach(cleanup);

it('redraws every text when the locale changes', () => {
  act(() => preferencesStore.setState({ locale: 'zh-CN' }));
  render(<Labels />);
  expect(screen.getByText('设置')).toBeTruthy();
  expect(screen.getByText('上传文件最多支持 3 个')).toBeTruthy();
  // Only the store changes and nothing calls rerender, so the new texts prove that useTranslator
  // subscribes to the locale. act lets React finish drawing before the checks.
  act(() => preferencesStore.setState({ locale: 'en-US' }));
  expect(screen.getByText('Settings')).toBeTruthy();
  expect(screen.getByText('You can upload up to 3 files')).toBeTruthy();
});
