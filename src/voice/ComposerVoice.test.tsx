// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preferencesStore } from '../services/services';
import { ComposerVoice } from './ComposerVoice';

/**
 * Hoisted so that the mock factory can reach it. All tests share this one recorder, and its
 * `cancel` stands for releasing the microphone.
 */
const mic = vi.hoisted(() => ({ recorder: { analyser: null, stop: vi.fn(() => null), cancel: vi.fn() } }));
vi.mock('./recorder', () => ({ voiceAvailable: true, startRecording: vi.fn(async () => mic.recorder) }));

// The timer text is asserted in English, so the locale is fixed first.
beforeAll(() => {
  preferencesStore.setState({ locale: 'en-US' });
});
afterEach(() => {
  // Unmounting comes first because it cancels a recording still running; clearing the mocks
  // afterwards wipes that call, so the next test's count of one is its own.
  cleanup();
  vi.clearAllMocks();
});

const button = () => screen.getByTestId('composer-voice');

async function startRecording(importing = false) {
  const view = render(<ComposerVoice importing={importing} requireApiKey={() => true} onTranscript={() => {}} />);
  // The async `act` also waits for the promise of the mocked recorder, so the component is already
  // recording when the helper returns.
  await act(async () => {
    fireEvent.click(button());
  });
  return view;
}

describe('ComposerVoice', () => {
  it('shows the timer beside the button while recording', async () => {
    await startRecording();
    expect(button().getAttribute('data-voice')).toBe('recording');
    expect(screen.getByTestId('voice-timer').textContent).toBe('Recording 0s');
  });

  it('a history import that starts cancels the recording and releases the microphone', async () => {
    const view = await startRecording();
    // Rerendering keeps the same component instance, so its running recording has to react to the
    // changed property.
    view.rerender(<ComposerVoice importing requireApiKey={() => true} onTranscript={() => {}} />);
    expect(mic.recorder.cancel).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('data-voice')).toBe('idle');
  });

  it('leaving the composer releases the microphone', async () => {
    const view = await startRecording();
    view.unmount();
    expect(mic.recorder.cancel).toHaveBeenCalledTimes(1);
  });

  // Each row blocks the start by one condition alone, with the other one satisfied.
  it.each([
    { name: 'while importing', importing: true, key: true },
    { name: 'without a key', importing: false, key: false },
  ])('no recording starts $name', async ({ importing, key }) => {
    render(<ComposerVoice importing={importing} requireApiKey={() => key} onTranscript={() => {}} />);
    // Async, so a recording started by mistake would have time to show up before the button is
    // checked.
    await act(async () => {
      fireEvent.click(button());
    });
    expect(button().getAttribute('data-voice')).toBe('idle');
  });
});
