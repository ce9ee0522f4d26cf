// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, VersionGroup } from '../../model/model';
import { settingsStore } from '../../overlays/settings-store';
import { searchPanelStore, closeSearchPanel } from '../tools/search-panel-store.ts';
import { AssistantMessageView, type AssistantMessageViewProps } from './AssistantMessageView.tsx';
import { assistant, cite, hit, searchResult, searchUse, text, thinking } from './test-fixtures.ts';

vi.mock('../../services/services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/services')>()),
  regenerateAnswer: vi.fn(),
  continueAnswer: vi.fn(),
}));

const versions: VersionGroup = { ids: ['m1'], index: 0 };

function show(message: AssistantMessage, props: Partial<AssistantMessageViewProps> = {}) {
  return render(
    <AssistantMessageView
      sessionId="s1"
      message={message}
      isLast
      streaming={false}
      busy={false}
      versions={versions}
      onSelectVersion={() => {}}
      renderReadAloud={(id) => <button type="button">read-aloud {id}</button>}
      {...props}
    />,
  );
}

const searched = [searchUse('s1', ['q']), searchResult('s1', [hit('https://a.example/')])];

interface Row {
  name: string;
  message: AssistantMessage;
  activity: boolean;
  answer: string | null;
  reply: string | null;
  summary: boolean;
  copy: boolean;
  readAloud: boolean;
  regenerate: 'enabled' | 'disabled';
  continue: boolean;
}

const rows: Row[] = [
  {
    name: 'done, ordinary answer with a search',
    message: assistant([...searched, text('Answer.', [cite('https://a.example/')])], { stopReason: 'end_turn' }),
    activity: true, answer: 'Answer.1', reply: null, summary: true, copy: true, readAloud: true, regenerate: 'enabled', continue: false,
  },
  {
    name: 'done, cut off by max_tokens',
    message: assistant([text('Half')], { stopReason: 'max_tokens' }),
    activity: false, answer: 'Half', reply: null, summary: false, copy: true, readAloud: true, regenerate: 'enabled', continue: true,
  },
  {
    name: 'done, with an imported canned reply',
    message: assistant([{ type: 'text', text: 'Canned text', isTemplate: true }], { stopReason: 'end_turn', prefix: false }),
    activity: false, answer: null, reply: 'Canned text', summary: false, copy: true, readAloud: true, regenerate: 'enabled', continue: false,
  },
  {
    name: 'done, refused',
    message: assistant([thinking('secret')], { stopReason: 'refusal', thinking: true }),
    activity: false, answer: null, reply: 'Sorry, that\'s beyond my current scope. Let\'s talk about something else.', summary: false, copy: true, readAloud: false, regenerate: 'disabled', continue: false,
  },
  {
    name: 'stopped with text',
    message: assistant([text('Partial')], { status: 'stopped' }),
    activity: false, answer: 'Partial', reply: null, summary: false, copy: true, readAloud: true, regenerate: 'enabled', continue: true,
  },
  {
    name: 'stopped during reasoning, before any text',
    message: assistant([thinking('so far', { startedAt: 0 })], { status: 'stopped', thinking: true }),
    activity: true, answer: null, reply: null, summary: false, copy: false, readAloud: false, regenerate: 'enabled', continue: true,
  },
  {
    name: 'error with some text',
    message: assistant([text('Before the failure')], { status: 'error', error: { kind: 'network', message: 'x' } }),
    activity: false, answer: 'Before the failure', reply: 'Network Error', summary: false, copy: true, readAloud: true, regenerate: 'enabled', continue: false,
  },
];

beforeEach(() => closeSearchPanel());
afterEach(cleanup);

describe('what a finished message shows', () => {
  it.each(rows)('$name', (row) => {
    const { container } = show(row.message);
    const q = (s: string) => container.querySelector(s);
    expect(q('.activity') !== null).toBe(row.activity);
    const texts = [...container.querySelectorAll('.markdown')].map((m) => m.textContent);
    if (row.answer) expect(texts).toContain(row.answer);
    if (row.reply) expect(container.textContent).toContain(row.reply);
    expect(q('.message-summary') !== null).toBe(row.summary);
    expect(screen.queryByRole('button', { name: 'Copy' }) !== null).toBe(row.copy);
    expect(screen.queryByText(/read-aloud/) !== null).toBe(row.readAloud);
    expect(screen.getByRole('button', { name: 'Regenerate' }).hasAttribute('disabled')).toBe(row.regenerate === 'disabled');
    expect(screen.queryByRole('button', { name: 'Continue' }) !== null).toBe(row.continue);
  });

  it('disables regenerate, continue and the versions while the conversation is busy; copy stays', () => {
    show(assistant([text('Partial')], { status: 'stopped' }), { busy: true });
    expect(screen.getByRole('button', { name: 'Regenerate' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Continue' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Copy' }).hasAttribute('disabled')).toBe(false);
  });

  it('offers the change-key control for an unauthorized failure, opening the data settings', () => {
    show(assistant([], { status: 'error', error: { kind: 'http', message: 'bad key', status: 401 } }));
    fireEvent.click(screen.getByRole('button', { name: 'Change API Key' }));
    expect(settingsStore.getState()).toMatchObject({ open: true, section: 'data' });
  });

  it('calls the runner operations with the conversation and message', () => {
    const onRegenerate = vi.fn();
    const onContinue = vi.fn();
    show(assistant([text('Partial')], { status: 'stopped' }), { onRegenerate, onContinue });
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onRegenerate).toHaveBeenCalledWith('s1', 'm1');
    expect(onContinue).toHaveBeenCalledWith('s1', 'm1');
  });

  it('toggles the search panel from the summary line', () => {
    const { container } = show(assistant([...searched, text('A')]));
    const summary = container.querySelector<HTMLButtonElement>('.message-summary')!;
    expect(summary.textContent).toBe('1 web page');
    fireEvent.click(summary);
    expect(searchPanelStore.getState().entry).toBe('m1-summary');
    fireEvent.click(summary);
    expect(searchPanelStore.getState().entry).toBeNull();
  });
});

describe('while streaming', () => {
  it.each([
    ['thinking off: only the three dots', false, true, null],
    ['thinking on: the title and no dots', true, false, 'Thinking'],
  ])('%s', (_, thinkingOn, dots, title) => {
    const { container } = show(assistant([], { status: 'pending', thinking: thinkingOn }), { streaming: true, busy: true });
    expect(container.querySelector('.waiting-dots') !== null).toBe(dots);
    expect(container.querySelector('.activity__title')?.textContent ?? null).toBe(title);
    expect(container.querySelector('.message-bottom')).toBeNull();
  });
});

describe('activity title of a finished message', () => {
  it.each([
    ['an imported 0.4 s reasoning counts as 1 second', [thinking('r', { elapsedSeconds: 0.4 }), text('A')], 'Thought for 1 second'],
    ['several seconds', [thinking('r', { startedAt: 0, endedAt: 2600 }), text('A')], 'Thought for 3 seconds'],
    ['an unknown duration shows the switch name', [thinking('r', {}), text('A')], 'Cogitra'],
    ['stopped before any text', [thinking('r', { startedAt: 0 })], 'Stopped'],
  ])('%s', (_, blocks, title) => {
    const { container } = show(assistant(blocks, { thinking: true, status: 'stopped' }));
    expect(container.querySelector('.activity__title')?.textContent).toBe(title);
  });

  it('collapses and expands the steps', () => {
    const { container } = show(assistant([thinking('reasoning text'), text('A')], { thinking: true }));
    const title = container.querySelector<HTMLButtonElement>('.activity__title')!;
    expect(container.textContent).toContain('reasoning text');
    act(() => title.click());
    expect(container.textContent).not.toContain('reasoning text');
    act(() => title.click());
    expect(container.textContent).toContain('reasoning text');
  });
});
