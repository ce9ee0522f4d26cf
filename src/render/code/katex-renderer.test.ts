/*
 * Checks that keeping markup between calls does not change what renderTex returns or when it
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { renderTex } from './katex-renderer.ts';

describe('renderTex', () => {
  // The kept markup must be that of the same formula in the same mode, whichever came first.
  it.each([
    ['inline first', [false, true]],
    ['display first', [true, false]],
  ] as const)('keeps display and inline markup apart (%s)', (_name, modes) => {
    // The subscript is 1 or 2 by case, so neither order finds markup kept by the other.
    const tex = `\\frac{a}{b_{${modes[0] ? 1 : 2}}}`;
    // The first pass typesets both modes; the second reads them back from the kept markup.
    for (const display of [...modes, ...modes]) {
      expect(renderTex(tex, display).includes('katex-display')).toBe(display);
    }
  });

  it('still typesets formulas after many others were kept, and still throws on invalid ones', () => {
    const first = renderTex('x_0', false);
    // 600 further formulas exceed the 256 kept, so "x_0" is dropped and typeset afresh below.
    for (let i = 1; i <= 600; i++) renderTex(`x_{${i}}`, i % 2 === 0);
    expect(renderTex('x_0', false)).toBe(first);
    expect(renderTex('x_{600}', true)).toContain('katex-display');
    // Called twice because a throw keeps nothing, so the second call must fail as well.
    expect(() => renderTex('\\frac{', false)).toThrow();
    expect(() => renderTex('\\frac{', false)).toThrow();
  });
});
