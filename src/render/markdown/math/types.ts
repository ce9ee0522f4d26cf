// Node and token kinds added by our math syntax.
import type { Literal } from 'mdast';

export interface Math extends Literal {
  type: 'math';
}

/**
 * Like Math, it is created with an empty value on entering the token, and gets its text when the
 * token is exited.
 */
export interface InlineMath extends Literal {
  type: 'inlineMath';
}

declare module 'mdast' {
  interface BlockContentMap {
    math: Math;
  }
  interface RootContentMap {
    math: Math;
    inlineMath: InlineMath;
  }
  interface PhrasingContentMap {
    inlineMath: InlineMath;
  }
}

/**
 * The tokenizers pass these names to effects.enter and effects.exit, whose types accept only kinds
 * listed in this map.
 */
declare module 'micromark-util-types' {
  interface TokenTypeMap {
    mathFlow: 'mathFlow';
    mathFlowFence: 'mathFlowFence';
    mathFlowFenceSequence: 'mathFlowFenceSequence';
    mathFlowFenceRest: 'mathFlowFenceRest';
    mathFlowValue: 'mathFlowValue';
    inlineMath: 'inlineMath';
    inlineMathData: 'inlineMathData';
  }
}
