// Inline formula: "\(" … "\)" or "\[" … "\]" inside running text. It is tried before a
// backslash is read as an escape. Inside, a backslash pair is formula text and never
// closes; without a closer nothing matches and the text reads as ordinary Markdown.
import type { Code, Construct, Effects, State, TokenizeContext } from 'micromark-util-types';
import type { CompileContext, Extension as FromMarkdownExtension, Token } from 'mdast-util-from-markdown';
import { markdownLineEnding } from 'micromark-util-character';
import { codes, types } from 'micromark-util-symbol';
import type { InlineMath } from './types.ts';

export const mathText: Construct = { name: 'mathText', tokenize: tokenizeMathText };

/** Per closer: a stretch of text already read to its end without finding that closer. */
interface NoCloser {
  from: number;
  to: number;
}

// Every opener would read to the end of its run of text when no closer follows, which
// costs the square of the run's length. A later opener of the same kind inside a stretch
// that failed sees a suffix of that stretch in the same state, so it fails at once.
const failed = new WeakMap<TokenizeContext['parser'], Map<Code, NoCloser>>();

function tokenizeMathText(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  const self = this;
  let closer: Code = null;
  let from = 0;
  return start;

  function knownToFail(): boolean {
    const stretch = failed.get(self.parser)?.get(closer);
    const at = self.now().offset;
    return stretch !== undefined && at > stretch.from && at <= stretch.to;
  }

  function remember(): void {
    let byCloser = failed.get(self.parser);
    if (!byCloser) failed.set(self.parser, (byCloser = new Map()));
    byCloser.set(closer, { from, to: self.now().offset });
  }

  /**
   * At the backslash of the opener.
   *
   * ```markdown
   * > | a \(x\) b
   *       ^
   * ```
   */
  function start(code: Code): State | undefined {
    // A backslash right after a backslash never opens a formula.
    if (code !== codes.backslash || self.previous === codes.backslash) return nok(code);
    effects.enter('inlineMath');
    effects.enter('inlineMathData');
    effects.consume(code);
    return open;
  }

  /**
   * After the backslash of the opener.
   *
   * ```markdown
   * > | a \(x\) b
   *        ^
   * ```
   */
  function open(code: Code): State | undefined {
    if (code === codes.leftParenthesis) closer = codes.rightParenthesis;
    else if (code === codes.leftSquareBracket) closer = codes.rightSquareBracket;
    else return nok(code);
    effects.consume(code);
    if (knownToFail()) return nok;
    from = self.now().offset;
    return inside;
  }

  /**
   * In the formula, not after a backslash.
   *
   * ```markdown
   * > | a \(x\) b
   *         ^
   * ```
   */
  function inside(code: Code): State | undefined {
    if (code === codes.eof) {
      remember();
      return nok(code);
    }
    if (markdownLineEnding(code)) {
      effects.exit('inlineMathData');
      effects.enter(types.lineEnding);
      effects.consume(code);
      effects.exit(types.lineEnding);
      effects.enter('inlineMathData');
      return inside;
    }
    effects.consume(code);
    return code === codes.backslash ? afterBackslash : inside;
  }

  /**
   * After a backslash in the formula: the closer, or a character of formula text
   * (a second backslash included, so that a pair never closes).
   *
   * ```markdown
   * > | a \(x\) b
   *           ^
   * ```
   */
  function afterBackslash(code: Code): State | undefined {
    if (code === closer) {
      effects.consume(code);
      effects.exit('inlineMathData');
      effects.exit('inlineMath');
      return ok;
    }
    if (code === codes.eof || markdownLineEnding(code)) return inside(code);
    effects.consume(code);
    return inside;
  }
}

const edgeStart = /^(?:\r\n|[ \r\n])/;
const edgeEnd = /(?:\r\n|[ \r\n])$/;

/** The formula text between the delimiters, with one padding space dropped at each end. */
export function inlineMathValue(inner: string): string {
  const head = edgeStart.exec(inner);
  const tail = edgeEnd.exec(inner);
  // Padding is dropped only around something; a formula of spaces alone stays.
  if (!head || !tail || /^[ \r\n]*$/.test(inner)) return inner;
  return inner.slice(head[0].length, inner.length - tail[0].length);
}

function enterInlineMath(this: CompileContext, token: Token): undefined {
  const node: InlineMath = { type: 'inlineMath', value: '' };
  this.enter(node, token);
}

function exitInlineMath(this: CompileContext, token: Token): undefined {
  const source = this.sliceSerialize(token);
  const node = this.stack[this.stack.length - 1] as InlineMath;
  node.value = inlineMathValue(source.slice(2, -2));
  this.exit(token);
}

export const mathTextFromMarkdown: FromMarkdownExtension = {
  enter: { inlineMath: enterInlineMath },
  exit: { inlineMath: exitInlineMath },
};
