// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { SessionStoreState } from '../../conversation/engine-state';
import { initialSessionState } from '../../conversation/engine-state';
import type { Session, UserMessage } from '../../model/model';

const engine = vi.hoisted(() => ({
  selectMessageVersion: vi.fn<(id: string, messageId: string) => void>(),
  store: null as unknown as import('zustand/vanilla').StoreApi<SessionStoreState>,
}));
vi.mock('../../services/services', async (importOriginal) => {
  engine.store = createStore<SessionStoreState>(() => initialSessionState());
  return {
    ...(await importOriginal<typeof import('../../services/services')>()),
    sessionStore: engine.store,
    selectMessageVersion: engine.selectMessageVersion,
    editAndResend: vi.fn(),
    retryUpload: vi.fn(),
  };
});
vi.mock('../message/AssistantMessageView', () => ({ AssistantMessageView: () => null }));

const { MessageList } = await import('./MessageList');
const { searchPanelStore, toggleSearchPanel } = await import('../tools/search-panel-store');
const { setLocale } = await import('../../services/services');

const question = (id: string, parentId: string | null, content = id): UserMessage => ({
  id,
  role: 'user',
  content,
  files: [],
  createdAt: 1,
  parentId,
});

/** Two versions of the first question (the second shown), and a follow-up under it. */
const session: Session = {
  id: 's1',
  title: 'Chat',
  createdAt: 1,
  updatedAt: 1,
  rootMessageId: 'q1b',
  messages: [question('q1a', null), { ...question('q1b', null), selectedChildId: 'q2' }, question('q2', 'q1b')],
};

const show = (s: Session, streaming = false) => <MessageList session={s} streaming={streaming} footer={null} />;
const panelOpen = () => searchPanelStore.getState().entry === 'entry-1';

beforeEach(() => {
  setLocale('en-US');
  vi.clearAllMocks();
  engine.store.setState({ ...initialSessionState(), ready: true, sessionCache: new Map([['s1', session]]) });
});
afterEach(cleanup);

describe('the search results panel', () => {
  it.each([
    [
      'a new last message',
      { ...session, messages: [...session.messages.slice(0, 2), { ...question('q2', 'q1b'), selectedChildId: 'q3' }, question('q3', 'q2')] },
      true,
    ],
    ['another conversation', { ...session, id: 's2' }, true],
    ['a new title, same path', { ...session, title: 'Renamed' }, false],
  ])('after %s: closed = %s', (_name, next, closes) => {
    const { rerender } = render(show(session));
    toggleSearchPanel('entry-1', []);
    expect(panelOpen()).toBe(true);
    rerender(show(next));
    expect(panelOpen()).toBe(!closes);
  });
});

describe('switching versions', () => {
  it.each([
    ['idle', false, 1],
    ['while the answer streams', true, 0],
  ])('%s', (_name, streaming, calls) => {
    render(show(session, streaming));
    toggleSearchPanel('entry-1', []);
    // The switcher's own buttons are disabled while streaming; the list refuses the switch too.
    const previous = screen.getAllByRole('button', { name: 'Previous version' })[0];
    previous.removeAttribute('disabled');
    fireEvent.click(previous);
    expect(engine.selectMessageVersion).toHaveBeenCalledTimes(calls);
    if (calls) expect(engine.selectMessageVersion).toHaveBeenCalledWith('s1', 'q1a');
    expect(panelOpen()).toBe(calls === 0);
  });
});

describe('a message that cannot be drawn', () => {
  it('fails in its own place; the other messages stay', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A record from outside (an old archive, a damaged database) whose text is not a text.
    const broken: Session = {
      ...session,
      messages: [question('q1a', null), { ...question('q1b', null), content: { bad: true } as unknown as string, selectedChildId: 'q2' }, question('q2', 'q1b')],
    };
    render(show(broken));
    expect(screen.getByText('This message could not be drawn. Its text can still be copied.')).toBeTruthy();
    expect(screen.getByText('q2')).toBeTruthy();
  });
});
