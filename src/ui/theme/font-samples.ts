// What the font warm-up measures (font-warm.ts starts it; font-warm-worker.ts runs it).

/**
 * The weights of the first screen's text. No more: a page that starts faster than the worker
 * measures would meet it still at work, and its layout would wait on the same lookups.
 */
export const INTERFACE_WEIGHTS: readonly number[] = [400, 500, 600];

/** A Latin and a Chinese character: one lookup of each face the stack goes to. */
export const FONT_SAMPLE = 'Aa 助';

export interface FontWarmRequest {
  readonly family: string;
  readonly weights: readonly number[];
  readonly sample: string;
}

type Measuring = Pick<OffscreenCanvasRenderingContext2D, 'font' | 'measureText'>;

/** Measures the sample once per weight, in the request's stack. */
export function measureSamples(context: Measuring, request: FontWarmRequest): void {
  for (const weight of request.weights) {
    context.font = `${weight} 14px ${request.family}`;
    context.measureText(request.sample);
  }
}
