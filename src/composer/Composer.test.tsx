// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { SessionStoreState } from '../conversation/engine-state';
import { initialSessionState } from '../conversation/engine-state';

const runner = vi.hoisted(() => ({
  sendMessage: vi.fn<(key: string | null) => boolean>(),
  stopGeneration: vi.fn<(id: string) => void>(),
}));

const uploads = vi.hoisted(() => ({
  startUpload: vi.fn<(apiKey: string, id: string, blob: Blob, name: string, isImage: boolean) => Promise<string>>(),
  cancelUpload: vi.fn<(id: string) => void>(),
}));
vi.mock('../drafts/uploads', async (importOriginal) => ({ ...(await importOriginal<typeof import('../drafts/uploads')>()), ...uploads }));

// The voice controls report their status and transcripts; a stub drives both.
vi.mock('../voice/ComposerVoice', () => ({
  ComposerVoice: ({ onStatusChange, onTranscript }: { onStatusChange: (s: string) => void; onTranscript: (t: string) => void }) => (
    <>
      <button type="button" onClick={() => onStatusChange('recording')}>record</button>
      <button type="button" onClick={() => onStatusChange('idle')}>finish</button>
      <button type="button" onClick={() => onTranscript('spoken')}>transcript</button>
    </>
  ),
}));

const engine = vi.hoisted(() => ({ store: null as unknown as import('zustand/vanilla').StoreApi<SessionStoreState> }));
vi.mock('../services/services', async (importOriginal) => {
  engine.store = createStore<SessionStoreState>(() => initialSessionState());
  return { ...(await importOriginal<typeof import('../services/services')>()), ...runner, sessionStore: engine.store };
});

const { Composer } = await import('./Composer');
const { draftStore, NEW_CHAT_KEY } = await import('../drafts/draft-store');
const { uploadTaskStore } = await import('../drafts/upload-store');
const { preferencesStore, setLocale } = await import('../services/services');
const { settingsStore } = await import('../overlays/settings-store');
const { noticeStore } = await import('../ui/notice');
const { readAloudStore, beginPlayer } = await import('../voice/read-aloud-store');

const textFile = (name: string) => new File(['hello'], name, { type: 'text/plain' });

/** A draft for `key`; each attachment's upload task is given by its status. */
function seedDraft(key: string, text: string, attachments: { id: string; status: 'done' | 'uploading' }[] = []) {
  draftStore.setState({
    drafts: { [key]: { text, attachments: attachments.map((a) => ({ id: a.id, file: textFile(`${a.id}.txt`), isImage: false })) } },
  });
  uploadTaskStore.setState({
    tasks: Object.fromEntries(
      attachments.map((a) => [a.id, a.status === 'done' ? { status: 'done' as const, serverId: `file-${a.id}` } : { status: 'uploading' as const }]),
    ),
  });
}

function playing() {
  const player = { cancel: vi.fn(), close: vi.fn() };
  beginPlayer(player, 'a0');
  return player;
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Enter a message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/** A drag or drop event as the browser delivers it, carrying the given types and files. */
function dragEvent(type: string, types: string[], files: File[] = []): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types, files } });
  return event;
}

beforeEach(() => {
  setLocale('en-US');
  preferencesStore.setState({ apiKey: 'sk-test' });
  settingsStore.setState({ open: false, section: 'general' });
  engine.store.setState({ ...initialSessionState(), ready: true });
  draftStore.setState({ drafts: {} });
  uploadTaskStore.setState({ tasks: {} });
  noticeStore.setState({ message: null });
  vi.clearAllMocks();
  uploads.startUpload.mockReturnValue(new Promise<string>(() => {}));
});
afterEach(() => {
  cleanup();
  readAloudStore.setState({ messageId: null, status: 'idle' });
});

describe('sending', () => {
  it.each([
    { name: 'a ready draft, accepted', text: ' hi ', files: [], key: 'sk-test', importing: false, accepted: true, ready: true },
    { name: 'a ready draft, refused by the runner', text: 'hi', files: [], key: 'sk-test', importing: false, accepted: false, ready: true },
    { name: 'spaces only', text: '   ', files: [], key: 'sk-test', importing: false, accepted: true, ready: false },
    { name: 'an attachment still uploading', text: 'hi', files: [{ id: 'f1', status: 'uploading' as const }], key: 'sk-test', importing: false, accepted: true, ready: false },
    { name: 'uploaded attachments without text', text: '', files: [{ id: 'f1', status: 'done' as const }], key: 'sk-test', importing: false, accepted: true, ready: true },
    { name: 'a history import running', text: 'hi', files: [], key: 'sk-test', importing: true, accepted: true, ready: false },
    { name: 'no stored key', text: 'hi', files: [], key: null, importing: false, accepted: true, ready: true },
  ])('$name', ({ text, files, key, importing, accepted, ready }) => {
    seedDraft(NEW_CHAT_KEY, text, files);
    preferencesStore.setState({ apiKey: key });
    engine.store.setState({ importingHistory: importing });
    runner.sendMessage.mockReturnValue(accepted);
    const player = playing();
    render(<Composer sessionId={null} />);

    // The key is checked on use: without one the button still looks ready.
    expect(sendButton().getAttribute('aria-disabled')).toBe(String(!ready));
    expect(field().disabled).toBe(importing);
    // Enter never inserts a line break, whether or not anything goes out.
    expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(false);
    const sends = ready && key !== null;

    expect(runner.sendMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) expect(runner.sendMessage).toHaveBeenCalledWith(null);
    // Read-aloud stops only for a message that really went out.
    expect(player.cancel).toHaveBeenCalledTimes(sends && accepted ? 1 : 0);
    // Without a key the settings open on their data tab and the draft stays.
    expect(settingsStore.getState()).toMatchObject(
      ready && key === null ? { open: true, section: 'data' } : { open: false, section: 'general' },
    );
    expect(draftStore.getState().drafts[NEW_CHAT_KEY]?.text).toBe(text);
  });

  it('stop ends the reply of its conversation and read-aloud, keeping the draft', () => {
    seedDraft('s1', 'next question');
    engine.store.setState({ streaming: new Set(["s1"]) });
    const player = playing();
    render(<Composer sessionId="s1" />);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(runner.stopGeneration).toHaveBeenCalledExactlyOnceWith('s1');
    expect(player.cancel).toHaveBeenCalledTimes(1);
    expect(draftStore.getState().drafts.s1?.text).toBe('next question');
  });
});

describe('voice input', () => {
  it('while it records nothing is sent; its transcript lands at the caret', async () => {
    seedDraft(NEW_CHAT_KEY, 'before after');
    runner.sendMessage.mockReturnValue(true);
    render(<Composer sessionId={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'record' }));
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(runner.sendMessage).not.toHaveBeenCalled();

    field().setSelectionRange(7, 7);
    fireEvent.click(screen.getByRole('button', { name: 'transcript' }));
    fireEvent.click(screen.getByRole('button', { name: 'finish' }));
    expect(draftStore.getState().drafts[NEW_CHAT_KEY]?.text).toBe('before spokenafter');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect([document.activeElement, field().selectionStart]).toEqual([field(), 13]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(runner.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('adding files', () => {
  const picker = (container: HTMLElement) => container.querySelector<HTMLInputElement>('input[type="file"]')!;
  const attached = () => (draftStore.getState().drafts[NEW_CHAT_KEY]?.attachments ?? []).map((a) => a.file.name);

  it.each([
    { name: 'picked', key: 'sk-test', importing: false, added: ['a.txt', 'b.txt'], settings: false },
    { name: 'picked without a key', key: null, importing: false, added: [], settings: true },
    { name: 'picked during a history import', key: 'sk-test', importing: true, added: [], settings: false },
  ])('$name', ({ key, importing, added, settings }) => {
    preferencesStore.setState({ apiKey: key });
    engine.store.setState({ importingHistory: importing });
    const { container } = render(<Composer sessionId={null} />);
    const input = picker(container);
    Object.defineProperty(input, 'files', { value: [textFile('a.txt'), textFile('b.txt')], configurable: true });
    fireEvent.change(input);
    expect(attached()).toEqual(added);
    expect(uploads.startUpload.mock.calls.map((c) => c[3])).toEqual(added);
    expect(settingsStore.getState().open).toBe(settings);
  });

  it('a rejected batch shows its notice and adds nothing', () => {
    const { container } = render(<Composer sessionId={null} />);
    const input = picker(container);
    Object.defineProperty(input, 'files', { value: [textFile('a.txt'), textFile('b.zip')], configurable: true });
    fireEvent.change(input);
    expect(attached()).toEqual([]);
    expect(noticeStore.getState().message).toEqual({ key: 'uploadUnsupportedFormat' });
  });

  it('pasted files are attached instead of pasted; pasted text is left to the field', () => {
    render(<Composer sessionId={null} />);
    const withFiles = fireEvent.paste(field(), { clipboardData: { files: [textFile('pasted.txt')] } });
    expect(withFiles).toBe(false);
    const withText = fireEvent.paste(field(), { clipboardData: { files: [] } });
    expect(withText).toBe(true);
    expect(attached()).toEqual(['pasted.txt']);
  });

  it('the overlay follows file drags over the page and a drop attaches the files', () => {
    render(<Composer sessionId={null} />);
    const overlay = () => document.querySelector('[data-testid="drag-upload-overlay"]');
    act(() => void window.dispatchEvent(dragEvent('dragenter', ['text/plain'])));
    expect(overlay()).toBeNull();
    act(() => {
      window.dispatchEvent(dragEvent('dragenter', ['Files']));
      window.dispatchEvent(dragEvent('dragenter', ['Files']));
      window.dispatchEvent(dragEvent('dragleave', ['Files']));
    });
    expect(overlay()?.textContent).toContain('Up to 50 files, 64 MB each');
    act(() => void window.dispatchEvent(dragEvent('dragleave', ['Files'])));
    expect(overlay()).toBeNull();
    // More leaves than enters never leave the counter below zero.
    act(() => {
      window.dispatchEvent(dragEvent('dragleave', ['Files']));
      window.dispatchEvent(dragEvent('dragenter', ['Files']));
    });
    expect(overlay()).not.toBeNull();
    const over = dragEvent('dragover', ['Files']);
    act(() => void window.dispatchEvent(over));
    expect(over.defaultPrevented).toBe(true);
    act(() => void window.dispatchEvent(dragEvent('drop', ['Files'], [textFile('dropped.txt')])));
    expect(overlay()).toBeNull();
    expect(attached()).toEqual(['dropped.txt']);
  });
});
