// The settings form's key editor: what is typed, whether it is being checked, and the last
// failure. One editor per open settings dialog, shared by the form and the phone confirm button.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorKind } from '../api/errors';
import type { Translate } from '../i18n/catalog';

export interface ApiKeyEditorState {
  editing: boolean;
  value: string;
  verifying: boolean;
  error: unknown;
  /** Whether a check failed; `error` alone cannot tell a thrown `undefined`. */
  failed: boolean;
}

export interface ApiKeyEditorDeps {
  storedKey: () => string | null;
  check: (key: string, signal: AbortSignal) => Promise<void>;
  save: (key: string) => void;
}

export interface ApiKeyEditor {
  readonly store: StoreApi<ApiKeyEditorState>;
  setValue(value: string): void;
  startEditing(): void;
  /** Leaving the field: with a key stored and nothing typed, back to the masked key. */
  leave(): void;
  submit(): Promise<void>;
  /** The dialog closed: a check still running no longer changes anything. */
  dispose(): void;
}

export function hasStoredKey(key: string | null): boolean {
  return key !== null && key !== '';
}

/** The field shows while no key is stored or the user asked to change it. */
export function showInput(state: ApiKeyEditorState, storedKey: string | null): boolean {
  return !hasStoredKey(storedKey) || state.editing;
}

/** The text under the field for a failed check. */
export function apiKeyErrorText(error: unknown, t: Translate): string {
  const kind = errorKind(error);
  if (kind === 'unauthorized') return t('apiKeyInvalid');
  if (kind === 'network') return t('commonNetworkErrorToast');
  return t('apiKeyVerificationFailed', { message: error instanceof Error ? error.message : String(error) });
}

export function createApiKeyEditor(deps: ApiKeyEditorDeps): ApiKeyEditor {
  const store = createStore<ApiKeyEditorState>(() => ({ editing: false, value: '', verifying: false, error: null, failed: false }));
  const controller = new AbortController();

  return {
    store,
    setValue: (value) => store.setState({ value }),
    startEditing: () => store.setState({ editing: true }),
    leave() {
      const s = store.getState();
      if (hasStoredKey(deps.storedKey()) && s.value.trim() === '') store.setState({ editing: false });
    },
    async submit() {
      const s = store.getState();
      const key = s.value.trim();
      if (key === '' || s.verifying) return;
      store.setState({ verifying: true, error: null, failed: false });
      try {
        await deps.check(key, controller.signal);
        if (controller.signal.aborted) return;
        deps.save(key);
        store.setState({ value: '', editing: false });
      } catch (failure) {
        // A closed dialog is not a failed check.
        if (!controller.signal.aborted) store.setState({ error: failure, failed: true });
      } finally {
        store.setState({ verifying: false });
      }
    },
    dispose: () => controller.abort(),
  };
}
