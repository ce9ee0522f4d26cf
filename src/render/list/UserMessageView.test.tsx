// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserMessage, VersionGroup } from '../../model/model';

const runner = vi.hoisted(() => ({ editAndResend: vi.fn<(id: string, q: string, text: string) => boolean>(), retryUpload: vi.fn() }));
vi.mock('../../services/services', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../services/services')>()), ...runner }));

const { UserMessageView } = await import('./UserMessageView');
const { preferencesStore, setLocale } = await import('../../services/services');
const { settingsStore } = await import('../../overlays/settings-store');
const { readAloudStore, beginPlayer } = await import('../../voice/read-aloud-store');

const question: UserMessage = { id: 'q1', role: 'user', content: 'What is 2+2?', files: [], createdAt: 1, parentId: null };
const single: VersionGroup = { ids: ['q1'], index: 0 };

function show(props: { message?: UserMessage; busy?: boolean; versions?: VersionGroup; onSelectVersion?: () => void } = {}) {
  return render(
    <UserMessageView
      sessionId="s1"
      message={props.message ?? question}
      retryUploadId={null}
      isFirst
      isLast
      busy={props.busy ?? false}
      versions={props.versions ?? single}
      onSelectVersion={props.onSelectVersion ?? (() => {})}
    />,
  );
}

function startEditing(): HTMLTextAreaElement {
  fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
  return screen.getByRole('textbox', { name: 'Edit message' });
}

beforeEach(() => {
  setLocale('en-US');
  preferencesStore.setState({ apiKey: 'sk-test' });
  settingsStore.setState({ open: false, section: 'general' });
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('editing a question', () => {
  it.each([
    ['started: read-aloud stops and the editor closes', true, '  What is 3+3? ', true],
    ['refused by the runner: the editor stays', false, 'What is 3+3?', false],
  ])('%s', (_name, started, typed, closes) => {
    runner.editAndResend.mockReturnValue(started);
    const stop = { cancel: vi.fn(), close: vi.fn() };
    beginPlayer(stop, 'a0');
    show();
    const editor = startEditing();
    fireEvent.change(editor, { target: { value: typed } });
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(runner.editAndResend).toHaveBeenCalledExactlyOnceWith('s1', 'q1', 'What is 3+3?');
    expect(screen.queryByRole('textbox', { name: 'Edit message' }) === null).toBe(closes);
    expect(readAloudStore.getState().status).toBe(closes ? 'idle' : 'loading');
    expect(stop.cancel).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('without a key opens the settings on their data tab and keeps the editor open', () => {
    preferencesStore.setState({ apiKey: null });
    show();
    const editor = startEditing();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(settingsStore.getState()).toMatchObject({ open: true, section: 'data' });
    expect(runner.editAndResend).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Edit message' })).toBe(editor);
  });

  it.each([
    ['Enter while composing', { key: 'Enter', isComposing: true }],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
  ])('%s does not submit', (_name, key) => {
    show();
    const editor = startEditing();
    fireEvent.keyDown(editor, key);
    expect(runner.editAndResend).not.toHaveBeenCalled();
  });

  it('an empty text on a question without files cannot be sent; Escape drops the edit', () => {
    show();
    let editor = startEditing();
    fireEvent.change(editor, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(runner.editAndResend).not.toHaveBeenCalled();
    fireEvent.keyDown(editor, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Edit message' })).toBeNull();
    editor = startEditing();
    expect(editor.value).toBe('What is 2+2?');
  });
});

describe('versions', () => {
  it('shows no switcher for a single version', () => {
    show();
    expect(screen.queryByRole('group', { name: 'Message versions' })).toBeNull();
  });

  it.each([
    ['the first of three', 0, false, [true, false], 'q2'],
    ['the last of three', 2, false, [false, true], null],
    ['while the conversation streams', 1, true, [true, true], null],
  ])('%s', (_name, index, busy, [prevDisabled, nextDisabled], nextTarget) => {
    const onSelectVersion = vi.fn();
    show({ versions: { ids: ['q1', 'q2', 'q3'], index }, busy, onSelectVersion });
    const group = screen.getByRole('group', { name: 'Message versions' });
    expect(group.textContent).toBe(`${index + 1} / 3`);
    expect(group.getAttribute('data-message-version')).toBe(['q1', 'q2', 'q3'][index]);
    const prev = screen.getByRole('button', { name: 'Previous version' });
    const next = screen.getByRole('button', { name: 'Next version' });
    expect([prev, next].map((b) => (b as HTMLButtonElement).disabled)).toEqual([prevDisabled, nextDisabled]);
    expect((screen.getByRole('button', { name: 'Edit message' }) as HTMLButtonElement).disabled).toBe(busy);
    fireEvent.click(next);
    if (nextTarget) expect(onSelectVersion).toHaveBeenCalledWith(nextTarget, expect.any(Number));
    else expect(onSelectVersion).not.toHaveBeenCalled();
  });
});
