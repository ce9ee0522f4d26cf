// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesStore } from '../services/services';
import { SettingsRow, type SettingsRowStatus } from './SettingsRow';

// Takes each rendered row out of the document again, so rows do not pile up between cases.
afterEach(cleanup);

describe('SettingsRow secondary line', () => {
  // The last two columns are the expected secondary text, with null for no such line at all, and
  // whether it has the error class. In the `reason` case the message "x" must lose to the catalog
  // text.
  it.each<[string, SettingsRowStatus | undefined, string | undefined, string | null, boolean]>([
    ['description alone', undefined, 'About this', 'About this', false],
    ['status text wins over the description line', { text: 'Working' }, 'About this', 'Working', false],
    ['catalog key with params', { key: 'apiKeyVerificationFailed', params: { message: 'boom' } }, undefined, 'Verification failed: boom', false],
    ['a reason fills the message from the catalog', { key: 'apiKeyVerificationFailed', reason: 'apiKeyInvalid', params: { message: 'x' } }, undefined, 'Verification failed: Invalid API Key. Please check it and try again.', false],
    ['error status', { text: 'Broken', error: true }, undefined, 'Broken', true],
    ['nothing', undefined, undefined, null, false],
  ])('%s', (_name, status, description, shown, error) => {
    // Set before rendering, because the expected texts are the English ones.
    preferencesStore.setState({ locale: 'en-US' });
    const { container } = render(<SettingsRow label="Row" status={status} description={description} action={<button>Act</button>} />);
    const secondary = container.querySelector('.settings-row__secondary');
    // A missing element gives undefined; it is turned into null here, and into false below, to
    // compare with the table.
    expect(secondary?.textContent ?? null).toBe(shown);
    expect(secondary?.classList.contains('settings-row__secondary--error') ?? false).toBe(error);
    expect(container.querySelector('.settings-row__action')?.textContent).toBe('Act');
  });
});
