// The voice controls and two read-aloud buttons in the real browser, outside the app, for
// the voice browser tests: a bare text field stands in for the composer's.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme/palette.css';
import { NoticeLine } from '../../src/ui/NoticeLine';
import { type TtsVoice } from '../../src/storage/preferences';
import { preferencesStore } from '../../src/services/services';
import { ComposerVoice } from '../../src/voice/ComposerVoice';
import { ReadAloudButton } from '../../src/voice/ReadAloudButton';
import { readAloudStore, stopReadAloud } from '../../src/voice/read-aloud-store';

/**
 * Types only; the object itself is assigned further down, and both must be kept in step.
 */
declare global {
  interface Window {
    voiceHarness: {
      setPreferences(apiKey: string, ttsVoice: TtsVoice): void;
      readAloudState(): { messageId: string | null; status: string };
      stopReadAloud(): void;
    };
  }
}

function Harness() {
  // The transcript callback appends through the updater form, so "a" then "b" arriving before a
  // re-render still gives "ab", and typed text is kept.
  const [text, setText] = useState('');
  return (
    <main style={{ maxWidth: 640, margin: '40px auto' }}>
      <div className="composer" data-testid="composer">
        <div className="composer-field">
          <textarea aria-label="Draft" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        <ComposerVoice importing={false} requireApiKey={() => true} onTranscript={(t) => setText((old) => old + t)} />
      </div>
      <section data-testid="answer-a1">
        <ReadAloudButton messageId="a1" text="First answer to read." />
      </section>
      <section data-testid="answer-a2">
        <ReadAloudButton messageId="a2" text="Second answer." />
      </section>
      <NoticeLine />
    </main>
  );
}

// Assigned before the first render, so a test that sees the composer can already call these
// functions.
window.voiceHarness = {
  // Each call also sets the locale to en-US, whatever it was before.
  setPreferences: (apiKey, ttsVoice) => preferencesStore.setState({ apiKey, ttsVoice, locale: 'en-US' }),
  // Reads the store at the moment of the call, so a test has to ask again to see a later status.
  readAloudState: () => readAloudStore.getState(),
  stopReadAloud,
};
// The page must contain an element with id "root"; the `!` only quiets the type checker, and
// createRoot throws on null.
createRoot(document.getElementById('root')!).render(<Harness />);
