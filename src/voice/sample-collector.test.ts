/*
 * Feeds plain Float32Arrays into the collector and checks that the limit callback fires once, that
 * stored samples are copies, and that the default limit falls where a full-length recording ends.
 * No audio device is involved, since the collector sees nothing but arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { SampleCollector } from './sample-collector';

describe('SampleCollector', () => {
  it('keeps buffers until the limit, reports it once, then keeps nothing more', () => {
    const onLimit = vi.fn();
    const collector = new SampleCollector(onLimit, 10);
    collector.push(new Float32Array(4));
    collector.push(new Float32Array(4));
    expect(onLimit).not.toHaveBeenCalled();
    // The count goes 4, 8, 12: the buffer that crosses 10 is kept whole, and the fourth is
    // dropped.
    collector.push(new Float32Array(4));
    collector.push(new Float32Array(4));
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect([collector.count, collector.chunks.length, collector.limitReached]).toEqual([12, 3, true]);
  });

  it('copies each buffer, since the platform reuses its memory', () => {
    const collector = new SampleCollector(() => {}, 100);
    const buffer = new Float32Array([0.5, 0.25]);
    collector.push(buffer);
    buffer.fill(0);
    expect(Array.from(collector.chunks[0])).toEqual([0.5, 0.25]);
  });

  it('reaches the two-minute limit after 469 buffers of 4096 frames', () => {
    const onLimit = vi.fn();
    const collector = new SampleCollector(onLimit);
    for (let i = 0; i < 468; i += 1) collector.push(new Float32Array(4096));
    expect(onLimit).not.toHaveBeenCalled();
    // This buffer lifts the count from 1,916,928 to 1,921,024, so the default limit lies between
    // the two.
    collector.push(new Float32Array(4096));
    expect(onLimit).toHaveBeenCalledTimes(1);
  });
});
