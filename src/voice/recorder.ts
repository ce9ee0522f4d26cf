// One microphone recording: capture at 16 kHz through a processing node, a spectrum
// analyser for the live bars, and the samples kept until the two-minute limit.
import { Resampler, toMono } from './resampler';
import { SampleCollector } from './sample-collector';
import { encodeWav, RECORDING_RATE } from './wav';

export const ANALYSER_FFT_SIZE = 512;
export const ANALYSER_SMOOTHING = 0.2;
const BUFFER_FRAMES = 4096;

export interface Recorder {
  readonly analyser: AnalyserNode;
  /** Releases the microphone; the WAV of what was kept, or null when nothing was. */
  stop(): Blob | null;
  /** Releases the microphone and drops the samples. */
  cancel(): void;
}

/** Fixed when the page loads: the microphone is only offered to secure pages. */
export const voiceAvailable: boolean = typeof window !== 'undefined' && window.isSecureContext === true;

function ignoreFailure(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // releasing is best effort
  }
}

/**
 * A context at the recording rate; where the platform refuses that rate for a microphone,
 * one at its own rate (the samples are then converted).
 */
function openSource(stream: MediaStream): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  let context: AudioContext | null = null;
  try {
    context = new AudioContext({ sampleRate: RECORDING_RATE });
    return { context, source: context.createMediaStreamSource(stream) };
  } catch (failure) {
    if (context) ignoreFailure(() => context?.close());
    if (!(failure instanceof DOMException) || failure.name !== 'NotSupportedError') throw failure;
  }
  const fallback = new AudioContext();
  try {
    return { context: fallback, source: fallback.createMediaStreamSource(stream) };
  } catch (failure) {
    ignoreFailure(() => fallback.close());
    throw failure;
  }
}

export async function startRecording(onLimit: () => void): Promise<Recorder> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });
  let context: AudioContext | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  let analyser: AnalyserNode | null = null;
  let processor: ScriptProcessorNode | null = null;
  let released = false;

  const release = (): void => {
    if (released) return;
    released = true;
    if (processor) processor.onaudioprocess = null;
    for (const node of [source, analyser, processor]) if (node) ignoreFailure(() => node.disconnect());
    for (const track of stream.getTracks()) ignoreFailure(() => track.stop());
    if (context) ignoreFailure(() => context?.close());
  };

  try {
    ({ context, source } = openSource(stream));
    processor = context.createScriptProcessor(BUFFER_FRAMES, 1, 1);
    analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
    const collector = new SampleCollector(onLimit);
    const resampler = context.sampleRate === RECORDING_RATE ? null : new Resampler(context.sampleRate, RECORDING_RATE);
    processor.onaudioprocess = (event) => {
      if (collector.limitReached) return;
      const input = event.inputBuffer;
      const channels = Array.from({ length: input.numberOfChannels }, (_, c) => input.getChannelData(c));
      const mono = toMono(channels);
      collector.push(resampler ? resampler.push(mono) : mono);
    };
    // The node only receives buffers while it leads somewhere; it writes nothing to its output.
    source.connect(analyser);
    analyser.connect(processor);
    processor.connect(context.destination);
    if (context.state === 'suspended') await context.resume().catch(() => undefined);

    const recorderAnalyser = analyser;
    return {
      analyser: recorderAnalyser,
      stop() {
        release();
        return collector.count === 0 ? null : encodeWav(collector.chunks, collector.count);
      },
      cancel: release,
    };
  } catch (failure) {
    release();
    throw failure;
  }
}
