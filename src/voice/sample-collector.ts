import { MAX_RECORDING_SAMPLES } from './wav';

/** The samples of one recording, kept until the limit; the limit is reported once. */
export class SampleCollector {
  readonly chunks: Float32Array[] = [];
  count = 0;
  limitReached = false;

  constructor(
    private readonly onLimit: () => void,
    private readonly limit: number = MAX_RECORDING_SAMPLES,
  ) {}

  /** Keeps a copy: the platform reuses the memory of the buffers it delivers. */
  push(samples: Float32Array): void {
    if (this.limitReached || samples.length === 0) return;
    this.chunks.push(samples.slice());
    this.count += samples.length;
    if (this.count >= this.limit) {
      this.limitReached = true;
      this.onLimit();
    }
  }
}
