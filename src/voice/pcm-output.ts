// Gapless playback of PCM buffers as they arrive, on one audio context per player.
import { bufferStartTime, PLAYBACK_RATE } from './pcm';

export interface PcmOutput {
  /** Queues samples right after those already queued (at once if those have ended). */
  play(samples: Float32Array<ArrayBuffer>): void;
  /** Calls back once everything queued has played to its end; at once when nothing is left. */
  onDrained(callback: () => void): void;
  /** Silences the output at once. */
  close(): void;
}

export function createPcmOutput(rate: number = PLAYBACK_RATE): PcmOutput {
  const context = new AudioContext({ sampleRate: rate });
  // Made during the press, so the platform lets it start.
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  let nextStart = 0;
  let first = true;
  let playing = 0;
  let drained: (() => void) | null = null;

  return {
    play(samples) {
      const buffer = context.createBuffer(1, samples.length, rate);
      buffer.copyToChannel(samples, 0);
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      const start = bufferStartTime(nextStart, context.currentTime, first);
      first = false;
      nextStart = start + buffer.duration;
      playing += 1;
      node.onended = () => {
        node.disconnect();
        playing -= 1;
        if (playing === 0 && drained) {
          const callback = drained;
          drained = null;
          callback();
        }
      };
      node.start(start);
    },
    onDrained(callback) {
      if (playing === 0) callback();
      else drained = callback;
    },
    close() {
      drained = null;
      context.close().catch(() => undefined);
    },
  };
}
