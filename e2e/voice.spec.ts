/*
 * Tests dictation and reading aloud, first on a harness page with a draft field and two answers,
 * then in the whole app. Chromium's fake microphone supplies the sound, and the server answers a
 * recording with its length in seconds, so the text in the draft also tells how much audio
 * arrived. Wrappers around the browser's audio classes count captured blocks and, in the app, note
 * closed outputs. They are installed by init scripts, so they must be set up before the page is
 * opened, which open and start do.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { test, expect, appUrl } from './fixtures';
import { received } from './helpers/received';

const baseArgs = config.use?.launchOptions?.args ?? [];
const executablePath = config.use?.launchOptions?.executablePath;
/** A microphone that plays a test tone; whether a page may use it is each test's grant. */
const FAKE_MIC = ['--use-fake-device-for-media-stream'];

// These launch options replace the ones from the config as a whole, so its arguments and browser
// path are repeated here beside the microphone flag.
test.use({ launchOptions: { executablePath, args: [...baseArgs, ...FAKE_MIC] } });

/** From the next page load on, counts the blocks of microphone audio the page's recorders receive. */
async function countCapturedAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { capturedAudio: number };
    // Starts at zero on each page load but not for each recording.
    w.capturedAudio = 0;
    const create = BaseAudioContext.prototype.createScriptProcessor;
    // Replaced on the base class, so contexts of derived classes, such as the one a test below
    // puts in place of AudioContext, are counted too. The original is called with the same context
    // and arguments, and its node is returned.
    BaseAudioContext.prototype.createScriptProcessor = function (this: BaseAudioContext, ...args: Parameters<typeof create>) {
      const node = create.apply(this, args);
      // A second listener beside the recorder's own handler: it counts the blocks without touching
      // their samples.
      node.addEventListener('audioprocess', () => void (w.capturedAudio += 1));
      return node;
    };
  });
}

/** Waits until the running recording holds some audio. */
async function audioCaptured(page: Page): Promise<void> {
  // A recording stopped before its first block would hold no sound. The count covers the whole
  // page load, so this wait speaks for the first recording made in it.
  await page.waitForFunction(() => (window as unknown as { capturedAudio: number }).capturedAudio > 0);
}

const notice = (page: Page) => page.locator('.notice-line');
const voiceButton = (page: Page) => page.getByTestId('composer-voice');

test.describe('voice harness', () => {
  // The counter goes in before the page loads, and the key and voice are set once the harness is
  // there.
  async function open(page: Page, apiKey: string, voice: 'stella' | 'tide' = 'stella'): Promise<void> {
    await countCapturedAudio(page);
    await page.goto(`${appUrl()}/e2e/harness/voice.html`);
    await page.evaluate(([key, v]) => window.voiceHarness.setPreferences(key, v as 'stella' | 'tide'), [apiKey, voice]);
  }

  test('dictation: the recording is sent as a WAV and its text arrives in the draft', async ({ page, context, request, apiKey }) => {
    // Granted before the press, since the press is what asks for the microphone.
    await context.grantPermissions(['microphone']);
    await open(page, apiKey);
    await voiceButton(page).click();
    await expect(voiceButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The pattern leaves out 0s, so at least a full second has been recorded before the second
    // press.
    await expect(page.getByTestId('voice-timer')).toHaveText(/Recording [1-9]s/, { timeout: 5000 });
    await voiceButton(page).click();
    await expect(page.getByRole('textbox', { name: 'Draft' })).toHaveValue(/^Heard \d+\.\d\d seconds of audio\.$/);
    await expect(voiceButton(page)).toHaveAttribute('data-voice', 'idle');
    // Requests are looked up by the test's own key, so the first one is this recording.
    const [asr] = await received(request, apiKey, '/v1/tools/asr');
    expect(asr.body).toMatchObject({ files: [{ field: 'file', filename: 'recording.wav', type: 'audio/wav' }] });
  });

  test('where a 16 kHz capture is refused, the device rate is converted to a 16 kHz WAV of the right length', async ({ page, context, apiKey }) => {
    await context.grantPermissions(['microphone']);
    // Added before open, so the page's code finds the replaced class from the start.
    await page.addInitScript(() => {
      const Native = AudioContext;
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          // Refuses just the 16 kHz request, before the native context is made; other options pass
          // through, so a second attempt at the device's own rate works.
          if (options?.sampleRate === 16000) throw new DOMException('rate not supported', 'NotSupportedError');
          super(options);
        }
      };
    });
    await open(page, apiKey);
    await voiceButton(page).click();
    // The shown time gives the length to expect: about two seconds, give or take the delay of
    // starting and stopping.
    await expect(page.getByTestId('voice-timer')).toHaveText('Recording 2s', { timeout: 5000 });
    await voiceButton(page).click();
    const draft = page.getByRole('textbox', { name: 'Draft' });
    await expect(draft).toHaveValue(/^Heard \d+\.\d\d seconds of audio\.$/);
    // The endpoint checked the header (16 kHz, mono, 16 bits); the length shows no samples
    // were lost or doubled in the conversion.
    const seconds = Number(/Heard ([\d.]+)/.exec(await draft.inputValue())?.[1]);
    // The range is narrow enough to catch a wrong rate: two seconds captured at 48 kHz and
    // labelled 16 kHz without conversion would come out as six.
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(3.5);
  });

  test('a press while transcribing cancels: no notice, the draft stays as it was', async ({ page, context, apiKey }) => {
    await context.grantPermissions(['microphone']);
    let held = false;
    // A placeholder until the promise below is built. Its function runs at once, so release is the
    // real one before anything can call it.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The recognition answer is held back so that the press lands while it is awaited.
    await page.route('**/v1/tools/asr', async (route) => {
      held = true;
      await released;
      // By now the page has given up the request, so continuing it may fail; that is expected here
      // and must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await open(page, apiKey);
    await page.getByRole('textbox', { name: 'Draft' }).fill('typed ');
    await voiceButton(page).click();
    await expect(voiceButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The recording needs some sound, so that the press really leads to a recognition request.
    await audioCaptured(page);
    await voiceButton(page).click();
    await expect(voiceButton(page)).toHaveAccessibleName('Transcribing. Click to cancel');
    // The button's name may change before the request is out; the press below should meet a
    // request that is really waiting.
    await expect.poll(() => held).toBe(true);
    // The cancel gives up the request: it fails in the page instead of delivering a late text.
    const given = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/tools/asr'));
    // The wait for the failed request was set up just before, so the event cannot slip by between
    // press and wait.
    await voiceButton(page).click();
    await expect(voiceButton(page)).toHaveAttribute('data-voice', 'idle');
    await given;
    // Lets the held route handler finish, after the cancel has been seen to take effect.
    release();
    await expect(page.getByRole('textbox', { name: 'Draft' })).toHaveValue('typed ');
    await expect(notice(page)).toBeEmpty();
  });

  test('a refused microphone shows its notice and nothing is sent', async ({ page, request, apiKey }) => {
    // No grant is given in this test, so the browser turns the request for the microphone down.
    await open(page, apiKey);
    await voiceButton(page).click();
    await expect(notice(page)).toHaveText('Microphone access is blocked. Please allow it in your browser settings.');
    await expect(voiceButton(page)).toHaveAttribute('data-voice', 'idle');
    // The refusal comes before there is a recording, so the recognition endpoint must not have
    // been called.
    expect(await received(request, apiKey, '/v1/tools/asr')).toEqual([]);
  });

  test('read aloud: the chosen voice is asked for, playback shows, and a second press stops it', async ({ page, request, apiKey }) => {
    // 'tide' is not the default here, so finding it in the request shows that the preference was
    // used.
    await open(page, apiKey, 'tide');
    const button = page.getByTestId('answer-a1').getByRole('button');
    await expect(button).toHaveAccessibleName('Read aloud');
    await button.click();
    await expect(button).toHaveAttribute('data-read-aloud', 'playing');
    await expect(button).toHaveAccessibleName('Stop reading');
    const [tts] = await received(request, apiKey, '/v1/tools/tts');
    // Compared in full: an extra field in the request would fail the test as well.
    expect(tts.body).toEqual({ text: 'First answer to read.', voice_id: 'tide', format: 'pcm', filter_markdown: true });
    await button.click();
    await expect(button).toHaveAttribute('data-read-aloud', 'idle');
    await expect(button).toHaveAccessibleName('Read aloud');
    // The message id is cleared along with the status, so no answer is still marked as the one
    // being read.
    expect(await page.evaluate(() => window.voiceHarness.readAloudState())).toEqual({ messageId: null, status: 'idle' });
    await expect(notice(page)).toBeEmpty();
  });

  test('read aloud: starting another answer stops the first', async ({ page, apiKey }) => {
    await open(page, apiKey);
    const first = page.getByTestId('answer-a1').getByRole('button');
    const second = page.getByTestId('answer-a2').getByRole('button');
    await first.click();
    await expect(first).toHaveAttribute('data-read-aloud', 'playing');
    await second.click();
    await expect(first).toHaveAttribute('data-read-aloud', 'idle');
    // The second answer may still be fetching its audio when the first goes idle, so both states
    // are accepted before playing is awaited.
    await expect(second).toHaveAttribute('data-read-aloud', /loading|playing/);
    await expect(second).toHaveAttribute('data-read-aloud', 'playing');
  });

  test('a 400 from the speech endpoint ends reading with its notice', async ({ page, apiKey }) => {
    // Set before the page is opened. The access-control-allow-origin header lets the page read the
    // status; without it the browser would report a failed request instead of a 400.
    await page.route('**/v1/tools/tts', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"error":{"message":"text: unreadable"}}' }),
    );
    await open(page, apiKey);
    const button = page.getByTestId('answer-a1').getByRole('button');
    await button.click();
    // The notice is the app's own wording; the message from the error body is not shown.
    await expect(notice(page)).toHaveText('This answer cannot be read aloud right now');
    await expect(button).toHaveAttribute('data-read-aloud', 'idle');
  });

  test('read aloud plays to its end and returns to idle by itself', async ({ page, apiKey }) => {
    await open(page, apiKey);
    const button = page.getByTestId('answer-a2').getByRole('button');
    await button.click();
    await expect(button).toHaveAttribute('data-read-aloud', 'playing');
    // No button is pressed: idle has to come from the audio running out, so the wait is longer
    // than usual.
    await expect(button).toHaveAttribute('data-read-aloud', 'idle', { timeout: 15_000 });
  });

  test('on a phone the live spectrum stands in for the text field while recording', async ({ page, context, apiKey }) => {
    await context.grantPermissions(['microphone']);
    // The size is set before the page opens, so it is laid out for a phone from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, apiKey);
    await voiceButton(page).click();
    const spectrum = page.getByTestId('voice-spectrum');
    await expect(spectrum).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Draft' })).toBeHidden();
    await expect(page.getByTestId('voice-timer')).toHaveCount(0);
    // The fake microphone beeps about once a second; watched frame by frame until its tone
    // lifts a bar well above the resting 5 px, no bar grows past the box.
    const tallest = await spectrum.evaluate(
      (box) =>
        new Promise<number>((resolve) => {
          let max = 0;
          const frame = () => {
            // Keeps the greatest height over all bars and all frames so far, so a bar that is tall
            // for one frame still counts.
            for (const bar of box.querySelectorAll('.voice-spectrum__bar')) max = Math.max(max, bar.getBoundingClientRect().height);
            // Ends the watch once the tone shows. With a silent spectrum the promise stays open
            // and the test runs into its timeout.
            if (max > 15) resolve(max);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Because the maximum covers every frame watched, this holds for the whole time up to the
    // tone, not just for the last frame.
    expect(tallest).toBeLessThanOrEqual(36.5);
    await voiceButton(page).click();
    await expect(spectrum).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Draft' })).toHaveValue(/^Heard /);
  });
});

test.describe('in the app', () => {
  // Does its own setup instead of using the harness. Storage and wrappers must be ready before the
  // app loads, and the heading shows that the empty conversation is up.
  async function start(page: Page, apiKey: string, voice: 'stella' | 'tide' = 'stella'): Promise<void> {
    await page.route('https://update.voryn.example/**', (route) => route.abort());
    await page.addInitScript(
      ({ key, ttsVoice }) => {
        // A locale that is already stored is kept, whereas the voice is written on each load.
        if (!localStorage.getItem('parlo:locale')) localStorage.setItem('parlo:locale', 'en-US');
        localStorage.setItem('parlo:tts-voice', ttsVoice);
        // Once only: the app moves the key into its protected store at start.
        if (!sessionStorage.getItem('key-set')) {
          localStorage.setItem('parlo:api-key', key);
          sessionStorage.setItem('key-set', '1');
        }
        // Which audio outputs were closed, by sample rate: a closed output is silent.
        const closed: number[] = [];
        // A new list on each page load, reachable from the test through window.
        (window as unknown as { closedAudio: number[] }).closedAudio = closed;
        const close = AudioContext.prototype.close;
        // Notes the sample rate and then calls the original, so closing works as before. The rate
        // tells one kind of audio context from another.
        AudioContext.prototype.close = function (this: AudioContext) {
          closed.push(this.sampleRate);
          return close.call(this);
        };
      },
      { key: apiKey, ttsVoice: voice },
    );
    await countCapturedAudio(page);
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
  }

  const composer = (page: Page) => page.getByTestId('composer');
  const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Enter a message' });

  test('dictation lands at the caret of the draft', async ({ page, context, apiKey }) => {
    await context.grantPermissions(['microphone']);
    await start(page, apiKey);
    await field(page).fill('before after');
    // Position 7 lies right behind "before ", six letters and a blank, so the text has to land
    // between the two words.
    await field(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(7, 7));
    const button = composer(page).getByTestId('composer-voice');
    await button.click();
    await expect(composer(page).getByTestId('voice-timer')).toHaveText(/^Recording \ds$/);
    // The timer pattern above accepts 0s, so it does not yet prove that sound has arrived.
    await audioCaptured(page);
    await button.click();
    // The text goes in exactly at the caret, and no blank is added before "after".
    await expect(field(page)).toHaveValue(/^before Heard \d+\.\d\d seconds of audio\.after$/);
    const caret = await field(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.indexOf('after')]);
    // The caret ends where "after" begins, which is just behind the inserted text, so typing can
    // go on from there.
    expect(caret[0]).toBe(caret[1]);
    await expect(field(page)).toBeFocused();
  });

  test('an answer is read aloud in the chosen voice, stops on a press and when the conversation changes', async ({ page, request, apiKey }) => {
    await start(page, apiKey, 'tide');
    await field(page).fill('hello there');
    await field(page).press('Enter');
    const answer = page.locator('.assistant-message').last();
    const read = answer.getByRole('button', { name: 'Read aloud' });
    // The button is waited for longer because the answer has to arrive first.
    await expect(read).toBeVisible({ timeout: 20_000 });
    await read.click();
    // The button's name changes while it reads, so the locator for "Read aloud" no longer finds it
    // and a second one is needed.
    const stop = answer.getByRole('button', { name: 'Stop reading' });
    await expect(stop).toHaveAttribute('data-read-aloud', 'playing');
    const [tts] = await received(request, apiKey, '/v1/tools/tts');
    expect(tts.body).toMatchObject({ text: 'Echo: hello there', voice_id: 'tide', format: 'pcm', filter_markdown: true });
    await stop.click();
    await expect(answer.getByRole('button', { name: 'Read aloud' })).toHaveAttribute('data-read-aloud', 'idle');

    await answer.getByRole('button', { name: 'Read aloud' }).click();
    await expect(answer.getByRole('button', { name: 'Stop reading' })).toBeVisible();
    // The first reading may already have closed an output, so the count is taken now and only
    // later entries are looked at.
    const closedBefore = await page.evaluate(() => (window as unknown as { closedAudio: number[] }).closedAudio.length);
    await page.locator('nav.sidebar').getByRole('button', { name: 'New chat' }).click();
    await expect(page.getByRole('heading', { name: 'How can I help you?' })).toBeVisible();
    // The answer and its button have left the screen, so the closed output is the evidence of
    // silence. Exactly one entry, at 24000, has to follow the change of conversation.
    await expect.poll(() => page.evaluate((from) => (window as unknown as { closedAudio: number[] }).closedAudio.slice(from), closedBefore)).toEqual([24000]);
  });

  test('on a phone the spectrum covers the composer field while recording', async ({ page, context, apiKey }) => {
    await context.grantPermissions(['microphone']);
    await page.setViewportSize({ width: 390, height: 844 });
    await start(page, apiKey);
    const button = composer(page).getByTestId('composer-voice');
    await button.click();
    await expect(composer(page).getByTestId('voice-spectrum')).toBeVisible();
    // The field is hidden and not removed for good: the text is expected in it once the recording
    // is over.
    await expect(field(page)).toBeHidden();
    await expect(composer(page).getByTestId('voice-timer')).toHaveCount(0);
    // The status turns to recording at the press; the microphone arrives a moment later.
    await audioCaptured(page);
    await button.click();
    // The spectrum goes away when the recording ends, and the field has to be back with the
    // recognised text.
    await expect(composer(page).getByTestId('voice-spectrum')).toHaveCount(0);
    await expect(field(page)).toHaveValue(/^Heard \d+\.\d\d seconds of audio\.$/);
  });
});
