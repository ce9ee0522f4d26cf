// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeStore } from '../../ui/notice';
import { copyText } from './copy-text.ts';
import { CopyButton } from './CopyButton.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Puts a clipboard with the given `writeText` on a replacement `navigator`; `vi.unstubAllGlobals`
 * in the cleanup above takes it away again.
 */
function stubClipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
}

describe('copyText', () => {
  it('uses the clipboard when it takes the text', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    expect(await copyText('hi')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('hi');
  });

  it.each([
    ['the clipboard refuses', true, true],
    ['the selection copy fails too', false, false],
  ])('falls back to the selection when %s', async (_, execResult, expected) => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    let selected = '';
    // The value is read during the call because the temporary textarea is removed right
    // afterwards, as the last expectation checks for both outcomes.
    document.execCommand = vi.fn(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return execResult;
    });
    expect(await copyText('text')).toBe(expected);
    expect(selected).toBe('text');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('CopyButton', () => {
  it('copies once when activated twice within a second, then again afterwards', async () => {
    // Fake timers let the test pass the second without waiting for it.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    render(<CopyButton text="abc" />);
    const button = screen.getByRole('button', { name: 'Copy' });
    await act(async () => fireEvent.click(button));
    // Still at time 0, with the copied flag set by the first click, so this one must not write
    // again.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledTimes(1);
    // Exactly `COPIED_MS`, the moment from which a click copies again. `act` lets the state change
    // reach the button before the next click.
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledTimes(2);
  });

  it('shows the copy failure notice', async () => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    // Both ways must fail for the notice to appear: the clipboard rejects, then the selection copy
    // returns false.
    document.execCommand = vi.fn(() => false);
    render(<CopyButton text="abc" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    // A plain notice: no error colour or icon.
    expect(noticeStore.getState().message).toEqual({ key: 'copyFailed' });
  });
});
