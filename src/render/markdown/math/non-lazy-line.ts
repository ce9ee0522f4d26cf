// Partial construct: the line ending ahead leads to a line that belongs to the same
// container (a lazy line of a quote or list ends a math block, as it ends a fence).
import type { Code, Construct, Effects, State, TokenizeContext } from 'micromark-util-types';
import { codes, types } from 'micromark-util-symbol';

export const nonLazyLine: Construct = { partial: true, tokenize: tokenizeNonLazyLine };

function tokenizeNonLazyLine(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  const self = this;
  return start;

  /**
   * At a line ending.
   *
   * ```markdown
   * > | \[
   *       ^
   *   | x
   * ```
   */
  function start(code: Code): State | undefined {
    if (code === codes.eof) return nok(code);
    effects.enter(types.lineEnding);
    effects.consume(code);
    effects.exit(types.lineEnding);
    return after;
  }

  /**
   * At the start of the next line.
   *
   * ```markdown
   *   | \[
   * > | x
   *     ^
   * ```
   */
  function after(code: Code): State | undefined {
    return self.parser.lazy[self.now().line] ? nok(code) : ok(code);
  }
}
