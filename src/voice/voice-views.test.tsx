// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preferencesStore } from '../services/services';
import { voicePressAllowed } from './ComposerVoice';
import { ReadAloudButton } from './ReadAloudButton';
import { readAloudStore } from './read-aloud-store';
import { VoiceButton } from './VoiceButton';
import type { VoiceStatus } from './voice-input';

/**
 * vi.mock is lifted above the imports, so its factory would meet an uninitialised const;
 * vi.hoisted lifts the mock function along with it.
 */
const readAloud = vi.hoisted(() => vi.fn());
vi.mock('./read-aloud', () => ({ readAloud }));

beforeAll(() => {
  // The buttons are looked up by their English names below, so the locale has to be fixed before
  // the first render.
  preferencesStore.setState({ locale: 'en-US' });
});
// The store is module state and outlives an unmount: without the reset, 'a2' would still be
// playing in the next test. Unmounting first means the reset redraws no button.
afterEach(() => {
  cleanup();
  readAloudStore.setState({ messageId: null, status: 'idle' });
});

describe('VoiceButton', () => {
  it.each([
    { status: 'idle', name: 'Voice input', pressed: 'false' },
    { status: 'recording', name: 'Stop recording and transcribe', pressed: 'true' },
    { status: 'transcribing', name: 'Transcribing. Click to cancel', pressed: 'false' },
  ] as { status: VoiceStatus; name: string; pressed: string }[])('$status: "$name", pressed $pressed, and a press is passed on', ({ status, name, pressed }) => {
    const onPress = vi.fn();
    render(<VoiceButton available status={status} onPress={onPress} />);
    const button = screen.getByRole('button', { name });
    // Only recording counts as pressed; transcribing reports false although a press still acts, as
    // a cancel.
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('on an insecure page it says why, is marked disabled and ignores presses', () => {
    const onPress = vi.fn();
    render(<VoiceButton available={false} status="idle" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Voice input requires HTTPS' });
    // aria-disabled by itself stops no click, so the press that follows has to be checked
    // separately.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ReadAloudButton', () => {
  it('follows the store only for its own answer and passes its id and text on', () => {
    render(
      <>
        <ReadAloudButton messageId="a1" text="one" />
        <ReadAloudButton messageId="a2" text="two" />
      </>,
    );
    expect(screen.getAllByRole('button', { name: 'Read aloud' })).toHaveLength(2);
    // act flushes the redraw before the DOM is read.
    act(() => readAloudStore.setState({ messageId: 'a2', status: 'loading' }));
    // Queried without a name this time, since the two labels now differ; the order is document
    // order.
    const [first, second] = screen.getAllByRole('button');
    expect([first.getAttribute('aria-label'), second.getAttribute('aria-label')]).toEqual(['Read aloud', 'Stop reading']);
    expect(second.querySelector('.voice-bars--loading')).not.toBeNull();
    // Only status is given; the store merges it, so messageId stays 'a2' and the second button
    // still follows.
    act(() => readAloudStore.setState({ status: 'playing' }));
    expect(second.querySelector('.voice-bars--playing')).not.toBeNull();
    fireEvent.click(second);
    expect(readAloud).toHaveBeenCalledWith('a2', 'two');
  });
});

describe('voicePressAllowed', () => {
  it.each([
    { status: 'idle', importing: false, key: true, allowed: true, asked: true },
    { status: 'idle', importing: false, key: false, allowed: false, asked: true },
    { status: 'idle', importing: true, key: true, allowed: false, asked: false },
    { status: 'recording', importing: true, key: false, allowed: true, asked: false },
    { status: 'transcribing', importing: true, key: false, allowed: true, asked: false },
  ] as { status: VoiceStatus; importing: boolean; key: boolean; allowed: boolean; asked: boolean }[])(
    '$status, importing $importing, key $key → $allowed',
    ({ status, importing, key, allowed, asked }) => {
      const requireApiKey = vi.fn(() => key);
      // The key matters only when a recording would start: idle and not importing. A running
      // recording or transcription must stay stoppable, so those rows are allowed with key false
      // and importing true.
      expect(voicePressAllowed(status, importing, requireApiKey)).toBe(allowed);
      // Counts the calls because asking may have an effect of its own: the idle row during an
      // import must be refused without asking.
      expect(requireApiKey).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );
});
