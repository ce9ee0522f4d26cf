/*
 * Checks both halves of the font warm-up without a real worker or canvas: the request
 * warmInterfaceFonts hands over, the cases in which it hands over nothing, and the fonts
 * measureSamples sets. Each case passes its own family reader and spawn function, so neither the
 * page's styles nor the worker module's constructor is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FONT_SAMPLE, INTERFACE_WEIGHTS, measureSamples, type FontWarmRequest } from './font-samples';
import { warmInterfaceFonts } from './font-warm';

const STACK = "system-ui, 'Noto Sans CJK SC', sans-serif";

describe('warmInterfaceFonts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("hands the palette's stack with every interface weight to the worker", () => {
    // An empty class is enough: warmInterfaceFonts only asks whether OffscreenCanvas is a function
    // and never constructs one itself.
    vi.stubGlobal('OffscreenCanvas', class {});
    const posted: FontWarmRequest[] = [];
    warmInterfaceFonts(() => STACK, (request) => void posted.push(request));
    expect(posted).toEqual([{ family: STACK, weights: INTERFACE_WEIGHTS, sample: FONT_SAMPLE }]);
  });

  it.each([
    ['the browser has no OffscreenCanvas', false, STACK],
    ["the palette's styles are not in the page", true, ''],
  ])('starts no worker when %s', (_, canvas, family) => {
    if (canvas) vi.stubGlobal('OffscreenCanvas', class {});
    const spawn = vi.fn();
    warmInterfaceFonts(() => family, spawn);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('lets the start-up go on where no worker may start', () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    const refused = () => {
      throw new DOMException('refused by the content security policy', 'SecurityError');
    };
    expect(() => warmInterfaceFonts(() => STACK, refused)).not.toThrow();
  });
});

describe('measureSamples', () => {
  it('measures the sample once in each weight, in the given stack', () => {
    const measured: string[] = [];
    // The record takes the font at the moment of measuring, so a font set after measureText would
    // show up as the wrong line.
    const context = { font: '', measureText: (text: string) => (measured.push(`${context.font} | ${text}`), {} as TextMetrics) };
    measureSamples(context, { family: STACK, weights: [400, 600], sample: 'Aa 助' });
    expect(measured).toEqual([`400 14px ${STACK} | Aa 助`, `600 14px ${STACK} | Aa 助`]);
  });
});
