// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { SessionStoreState } from '../conversation/engine-state';
import { initialSessionState } from '../conversation/engine-state';
import type { SessionSummary } from '../model/model';

const engine = vi.hoisted(() => ({
  renameSession: vi.fn(),
  deleteSession: vi.fn<(id: string) => Promise<boolean>>(),
  trackDeletion: vi.fn(),
  openSession: vi.fn(),
  startNewChat: vi.fn(),
  store: null as unknown as import('zustand/vanilla').StoreApi<SessionStoreState>,
}));

vi.mock('../services/services', async (importOriginal) => {
  engine.store = createStore<SessionStoreState>(() => initialSessionState());
  return { ...(await importOriginal<typeof import('../services/services')>()), ...engine, sessionStore: engine.store };
});

const { Sidebar } = await import('./Sidebar');
const { noticeStore } = await import('../ui/notice');
const { setLocale } = await import('../services/services');

const summary = (id: string, title: string): SessionSummary => ({ id, title, createdAt: Date.now(), updatedAt: Date.now() });

function showSessions(list: SessionSummary[]) {
  engine.store.setState({ ...initialSessionState(), ready: true, sessions: list });
}

async function openMenu(title: string, option: 'Rename' | 'Delete') {
  const row = screen
    .getAllByText(title)
    .map((el) => el.closest<HTMLElement>('.session-item'))
    .find((el) => el !== null)!;
  fireEvent.click(row.querySelector('button[aria-label="More"]')!);
  fireEvent.click(await screen.findByRole('menuitem', { name: option }));
}

beforeEach(() => {
  setLocale('en-US');
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('renaming', () => {
  it.each([
    ['a trimmed new title', 'Trip plans', '  Packing list  ', 'Enter', 'Packing list'],
    ['leaving the field commits too', 'Trip plans', 'Packing list', 'blur', 'Packing list'],
    ['Escape keeps the title', 'Trip plans', 'Packing list', 'Escape', null],
    ['a blank title', 'Trip plans', '   ', 'Enter', null],
    ['the same title', 'Trip plans', ' Trip plans ', 'Enter', null],
    ['an untitled chat renamed to the untitled text', '', 'New chat', 'Enter', null],
  ])('%s', async (_name, title, typed, how, expected) => {
    showSessions([summary('s1', title)]);
    render(<Sidebar mobile={false} />);
    await openMenu(title || 'New chat', 'Rename');
    const field = screen.getByRole('textbox');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    if (how === 'blur') fireEvent.blur(field);
    else fireEvent.keyDown(field, { key: how });
    expect(screen.queryByRole('textbox')).toBeNull();
    if (expected === null) expect(engine.renameSession).not.toHaveBeenCalled();
    else expect(engine.renameSession).toHaveBeenCalledExactlyOnceWith('s1', expected);
  });
});

describe('deleting', () => {
  it.each([
    ['refuses', (resolve: (ok: boolean) => void) => resolve(false)],
    ['throws', (_resolve: (ok: boolean) => void, reject: (e: Error) => void) => reject(new Error('disk gone'))],
  ])('keeps the dialog open with a notice when the engine %s, and closes it once deleted', async (_name, fail) => {
    showSessions([summary('s1', 'Doomed')]);
    noticeStore.setState({ message: null });
    let settle: () => void = () => {};
    engine.deleteSession.mockImplementation(
      () => new Promise<boolean>((resolve, reject) => (settle = () => fail(resolve, reject))),
    );
    render(<Sidebar mobile={false} />);
    await openMenu('Doomed', 'Delete');
    const dialog = screen.getByRole('dialog', { name: 'Delete chat?' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));

    // While it runs: tracked for a history replacement, both buttons disabled, Escape ignored.
    expect(engine.trackDeletion).toHaveBeenCalledWith(engine.deleteSession.mock.results[0].value);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBe(dialog);

    await act(async () => settle());
    expect(noticeStore.getState().message).toEqual({ key: 'sessionDeleteFailed', type: 'error' });
    expect(screen.getByRole('dialog', { name: 'Delete chat?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', false);

    engine.deleteSession.mockResolvedValue(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(engine.deleteSession).toHaveBeenLastCalledWith('s1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
