/*
 * Checks the key editor without any interface or network: what submitting, leaving the field and
 * closing the dialog do to its state, and which text a failure gets. The editor is built on fakes,
 * and the key check hangs on a promise that the test settles itself. That lets a case look at the
 * state during a check, then settle the promise and await the submit for the final state. The last
 * group passes errors straight to the text function, in English and Chinese.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { translateIn } from '../i18n/catalog';
import { apiKeyErrorText, createApiKeyEditor, showInput } from './api-key-editor';

/**
 * A promise with its resolve and reject handed out. The `!` is sound because the Promise
 * constructor runs its callback at once, so both are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Makes an editor over a variable that stands for the stored key: `save` writes it and `storedKey`
 * reads it afresh on each call. `state` and `key` are functions for the same reason, so a test
 * sees current values. Each editor has one pending promise, so all its checks would settle
 * together.
 */
function setup(stored: string | null) {
  let key = stored;
  const pending = deferred();
  const check = vi.fn((_key: string, _signal: AbortSignal) => pending.promise);
  const save = vi.fn((k: string) => {
    key = k;
  });
  const editor = createApiKeyEditor({ storedKey: () => key, check, save });
  return { editor, check, save, pending, state: () => editor.store.getState(), key: () => key };
}

describe('ApiKeyEditor', () => {
  it('submits the trimmed value; success stores it, clears the field and leaves editing', async () => {
    const { editor, check, save, pending, state } = setup('sk-old-key-000000000000');
    editor.startEditing();
    editor.setValue('  sk-new  ');
    // Not awaited yet: submit runs up to the check and waits there, which is why `verifying` and
    // the call to `check` can be looked at right away.
    const run = editor.submit();
    expect(state().verifying).toBe(true);
    expect(check.mock.calls[0][0]).toBe('sk-new');
    // A second press while verifying starts nothing.
    void editor.submit();
    expect(check).toHaveBeenCalledTimes(1);
    pending.resolve();
    // Saving and clearing happen after the check settles, so the results are only there once the
    // submit itself is done.
    await run;
    expect(save).toHaveBeenCalledWith('sk-new');
    expect(state()).toMatchObject({ value: '', editing: false, verifying: false, failed: false });
  });

  it('a failed check keeps the stored key and the typed value, and shows its failure', async () => {
    const { editor, save, pending, state, key } = setup(null);
    editor.setValue('sk-bad');
    // The submit is expected to resolve although the check rejects: the failure goes into the
    // state and is not thrown to the caller.
    const run = editor.submit();
    const failure = new ApiError('http', 'Unauthorized', 401);
    pending.reject(failure);
    await run;
    expect(save).not.toHaveBeenCalled();
    expect(key()).toBeNull();
    expect(state()).toMatchObject({ value: 'sk-bad', verifying: false, failed: true, error: failure });
  });

  // The promise behind `check` is never settled here, so the await would hang if the spaces got as
  // far as a check.
  it('does nothing for a blank value', async () => {
    const { editor, check } = setup(null);
    editor.setValue('   ');
    await editor.submit();
    expect(check).not.toHaveBeenCalled();
  });

  it('a check still running when the dialog closes neither saves nor reports', async () => {
    const { editor, save, pending, state } = setup(null);
    editor.setValue('sk-late');
    const run = editor.submit();
    // The dialog closes before the check succeeds. The fake check ignores its abort signal and
    // resolves anyway, so this shows that the editor itself looks at the signal before saving.
    editor.dispose();
    pending.resolve();
    await run;
    expect(save).not.toHaveBeenCalled();
    expect(state().failed).toBe(false);
  });

  // Leaving ends editing only in the first row, where there is a stored key to go back to and
  // nothing typed to lose. A half-typed `sk-` keeps the field open, and so does having no key at
  // all.
  it.each([
    ['key stored, blank field', 'sk-stored-000000000000', '', false],
    ['key stored, something typed', 'sk-stored-000000000000', 'sk-', true],
    ['no key stored', null, '', true],
  ])('leaving the field while editing: %s', (_name, stored, value, stillEditing) => {
    const { editor, state } = setup(stored);
    editor.startEditing();
    editor.setValue(value);
    editor.leave();
    expect(state().editing).toBe(stillEditing);
  });

  // An empty string counts as no stored key, just like null, so the field shows without editing
  // having been started.
  it.each([
    [null, false, true],
    ['', false, true],
    ['sk-x', false, false],
    ['sk-x', true, true],
  ])('showInput with stored %j and editing %s is %s', (stored, editing, expected) => {
    const { editor, state } = setup(stored);
    if (editing) editor.startEditing();
    expect(showInput(state(), stored)).toBe(expected);
  });
});

describe('apiKeyErrorText', () => {
  // Binds a locale to get the translate function that apiKeyErrorText expects. The parameter types
  // are taken from translateIn, so they follow its signature.
  const t = (locale: 'zh-CN' | 'en-US') => (key: Parameters<typeof translateIn>[1], params?: Parameters<typeof translateIn>[2]) =>
    translateIn(locale, key, params);
  // Status 401 and network errors have fixed texts; anything else is quoted in a general one. A
  // thrown value that is no Error, like the string 'odd', is turned into text.
  it.each<[string, unknown, string]>([
    ['401', new ApiError('http', 'Unauthorized', 401), 'Invalid API Key. Please check it and try again.'],
    ['network', new ApiError('network', 'Failed to fetch'), 'Network Error. Please check your network status.'],
    ['server error', new ApiError('http', 'Internal error', 500), 'Verification failed: Internal error'],
    ['not an error object', 'odd', 'Verification failed: odd'],
  ])('%s', (_name, failure, text) => {
    expect(apiKeyErrorText(failure, t('en-US'))).toBe(text);
  });

  it('speaks Chinese in zh-CN', () => {
    expect(apiKeyErrorText(new ApiError('http', 'x', 401), t('zh-CN'))).toBe('API Key 无效，请检查后重试');
  });
});
