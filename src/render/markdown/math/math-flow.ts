// Display formula block: a line holding only "\[" opens it, a line beginning with "\]"
// closes it, and every line between is TeX source. Like a fenced code block it may
// interrupt a paragraph, runs to the end of its container when never closed, and
// drops the opener's indentation from its content lines.
import type { Code, Construct, Effects, State, TokenizeContext } from 'micromark-util-types';
import type { CompileContext, Extension as FromMarkdownExtension, Token } from 'mdast-util-from-markdown';
import { markdownLineEnding, markdownSpace } from 'micromark-util-character';
import { codes, constants, types } from 'micromark-util-symbol';
import { nonLazyLine } from './non-lazy-line.ts';
import type { Math } from './types.ts';

export const mathFlow: Construct = { name: 'mathFlow', tokenize: tokenizeMathFlow, concrete: true };

function tokenizeMathFlow(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  const self = this;
  const closeLine: Construct = { partial: true, tokenize: tokenizeCloseLine };
  let initialPrefix = 0;
  let prefixLeft = 0;
  let inPrefix = false;
  return start;

  /**
   * Start of the opening line, after its indentation.
   *
   * ```markdown
   * > | \[
   *     ^
   *   | x
   *   | \]
   * ```
   */
  function start(code: Code): State | undefined {
    if (code !== codes.backslash) return nok(code);
    const tail = self.events[self.events.length - 1];
    initialPrefix = tail && tail[1].type === types.linePrefix ? tail[2].sliceSerialize(tail[1], true).length : 0;
    effects.enter('mathFlow');
    effects.enter('mathFlowFence');
    effects.enter('mathFlowFenceSequence');
    effects.consume(code);
    return openBracket;
  }

  /**
   * After the backslash of the opener.
   *
   * ```markdown
   * > | \[
   *      ^
   * ```
   */
  function openBracket(code: Code): State | undefined {
    if (code !== codes.leftSquareBracket) return nok(code);
    effects.consume(code);
    effects.exit('mathFlowFenceSequence');
    return openTrailing;
  }

  /**
   * After the opener; only white space may follow on its line.
   *
   * ```markdown
   * > | \[
   *       ^
   * ```
   */
  function openTrailing(code: Code): State | undefined {
    if (markdownSpace(code)) {
      effects.enter(types.whitespace);
      return openWhitespace(code);
    }
    return openEnd(code);
  }

  /**
   * In white space after the opener.
   *
   * ```markdown
   * > | \[  
   *       ^
   * ```
   */
  function openWhitespace(code: Code): State | undefined {
    if (markdownSpace(code)) {
      effects.consume(code);
      return openWhitespace;
    }
    effects.exit(types.whitespace);
    return openEnd(code);
  }

  /**
   * At the end of the opening line.
   *
   * ```markdown
   * > | \[
   *       ^
   * ```
   */
  function openEnd(code: Code): State | undefined {
    if (code !== codes.eof && !markdownLineEnding(code)) return nok(code);
    effects.exit('mathFlowFence');
    // Interrupting a paragraph only asks whether a block starts here.
    if (self.interrupt) return ok(code);
    return effects.check(nonLazyLine, atNonLazyBreak, after)(code);
  }

  /**
   * At a line ending followed by a line of this block: either the closer or content.
   *
   * ```markdown
   * > | \[
   *       ^
   * > | x
   *      ^
   *   | \]
   * ```
   */
  function atNonLazyBreak(code: Code): State | undefined {
    return effects.attempt(closeLine, after, contentBefore)(code);
  }

  /**
   * At the line ending before a content line.
   *
   * ```markdown
   * > | \[
   *       ^
   *   | x
   * ```
   */
  function contentBefore(code: Code): State | undefined {
    effects.enter(types.lineEnding);
    effects.consume(code);
    effects.exit(types.lineEnding);
    prefixLeft = initialPrefix;
    return contentPrefix;
  }

  /**
   * At the start of a content line, dropping as much indentation as the opener had.
   *
   * ```markdown
   *   |   \[
   * > |   x
   *     ^
   * ```
   */
  function contentPrefix(code: Code): State | undefined {
    if (prefixLeft > 0 && markdownSpace(code)) {
      if (!inPrefix) effects.enter(types.linePrefix);
      inPrefix = true;
      prefixLeft--;
      effects.consume(code);
      return contentPrefix;
    }
    if (inPrefix) effects.exit(types.linePrefix);
    inPrefix = false;
    return beforeContentChunk(code);
  }

  /**
   * Before the TeX source of a line (or at the end of an empty one).
   *
   * ```markdown
   *   | \[
   * > | x
   *     ^
   * ```
   */
  function beforeContentChunk(code: Code): State | undefined {
    if (code === codes.eof || markdownLineEnding(code)) {
      return effects.check(nonLazyLine, atNonLazyBreak, after)(code);
    }
    effects.enter('mathFlowValue');
    return contentChunk(code);
  }

  /**
   * In the TeX source of a line.
   *
   * ```markdown
   *   | \[
   * > | x
   *     ^
   * ```
   */
  function contentChunk(code: Code): State | undefined {
    if (code === codes.eof || markdownLineEnding(code)) {
      effects.exit('mathFlowValue');
      return beforeContentChunk(code);
    }
    effects.consume(code);
    return contentChunk;
  }

  /**
   * After the block: closed, at the end of the document, or before a lazy line.
   *
   * ```markdown
   *   | \[
   *   | x
   * > | \]
   *       ^
   * ```
   */
  function after(code: Code): State | undefined {
    effects.exit('mathFlow');
    return ok(code);
  }

  function tokenizeCloseLine(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
    let indent = 0;
    return lineEnding;

    /**
     * At the line ending before a possible closer.
     *
     * ```markdown
     * > | x
     *      ^
     *   | \]
     * ```
     */
    function lineEnding(code: Code): State | undefined {
      effects.enter(types.lineEnding);
      effects.consume(code);
      effects.exit(types.lineEnding);
      effects.enter('mathFlowFence');
      return indentation;
    }

    /**
     * In the indentation of a possible closer (at most three spaces).
     *
     * ```markdown
     *   | x
     * > |   \]
     *     ^
     * ```
     */
    function indentation(code: Code): State | undefined {
      if (markdownSpace(code) && indent < constants.tabSize - 1) {
        indent++;
        effects.consume(code);
        return indentation;
      }
      if (code !== codes.backslash) return nok(code);
      effects.enter('mathFlowFenceSequence');
      effects.consume(code);
      return closeBracket;
    }

    /**
     * After the backslash of a possible closer.
     *
     * ```markdown
     *   | x
     * > | \]
     *      ^
     * ```
     */
    function closeBracket(code: Code): State | undefined {
      if (code !== codes.rightSquareBracket) return nok(code);
      effects.consume(code);
      effects.exit('mathFlowFenceSequence');
      return closeRest;
    }

    /**
     * After the closer: the rest of its line belongs to the fence and is not shown.
     *
     * ```markdown
     *   | x
     * > | \].
     *       ^
     * ```
     */
    function closeRest(code: Code): State | undefined {
      if (code === codes.eof || markdownLineEnding(code)) {
        effects.exit('mathFlowFence');
        return ok(code);
      }
      effects.enter('mathFlowFenceRest');
      return restChunk(code);
    }

    /**
     * In the text after the closer.
     *
     * ```markdown
     *   | x
     * > | \].
     *       ^
     * ```
     */
    function restChunk(code: Code): State | undefined {
      if (code === codes.eof || markdownLineEnding(code)) {
        effects.exit('mathFlowFenceRest');
        effects.exit('mathFlowFence');
        return ok(code);
      }
      effects.consume(code);
      return restChunk;
    }
  }
}

interface MathFlowData {
  mathFlowInside?: boolean;
}

function flowData(context: CompileContext): MathFlowData {
  return context.data as MathFlowData;
}

function enterMathFlow(this: CompileContext, token: Token): undefined {
  const node: Math = { type: 'math', value: '' };
  this.enter(node, token);
}

// The buffer starts after the opening fence, so that only line endings and content
// lines are collected; the closing fence adds nothing.
function exitMathFlowFence(this: CompileContext): undefined {
  const data = flowData(this);
  if (data.mathFlowInside) return;
  this.buffer();
  data.mathFlowInside = true;
}

function exitMathFlowValue(this: CompileContext, token: Token): undefined {
  this.config.enter.data.call(this, token);
  this.config.exit.data.call(this, token);
}

function exitMathFlow(this: CompileContext, token: Token): undefined {
  const data = flowData(this);
  const value = this.resume();
  const node = this.stack[this.stack.length - 1] as Math;
  node.value = value.replace(/^(\r?\n|\r)|(\r?\n|\r)$/g, '');
  this.exit(token);
  data.mathFlowInside = undefined;
}

export const mathFlowFromMarkdown: FromMarkdownExtension = {
  enter: { mathFlow: enterMathFlow },
  exit: { mathFlow: exitMathFlow, mathFlowFence: exitMathFlowFence, mathFlowValue: exitMathFlowValue },
};
