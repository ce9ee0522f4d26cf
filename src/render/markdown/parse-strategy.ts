// How a MarkdownView turns its text into a tree and draws it. The app always parses
// incrementally behind the throttle and keeps what it parsed and drew; the benchmarks swap in
// whole re-parses and whole redraws, with the same parser, to measure what that saves.
import { createContext, useContext } from 'react';
import type { Root } from 'mdast';
import { createIncrementalParser, type IncrementalParser } from './incremental-parse.ts';
import { workerParse, type ParseInWorker } from './off-thread-parse.ts';
import { parseMarkdown } from './parse.ts';

/** A tree parsed ahead for exactly this text, taken once; undefined when there is none. */
export type PreparedTree = (text: string) => Root | undefined;

export interface ParseStrategy {
  /** A parser that takes the trees `prepared` holds for the texts it would parse. */
  createParser(prepared?: PreparedTree): IncrementalParser;
  /** Whether a streaming text goes through the content throttle. */
  throttle: boolean;
  /** Whether long texts are parsed in a worker (off-thread-parse.ts); a parser that counts its work needs every text itself. */
  offThread?: boolean;
  /**
   * Whether work is kept and spread: blocks drawn in kept chunks, trees of finished texts
   * kept, and a long finished text drawn a slice per task when it first shows.
   */
  keepWork: boolean;
  /**
   * Where the open tail of a streaming text is parsed before the text is applied, so that the
   * page's thread only assembles the tree; parsed in place when absent.
   */
  streamTails?: ParseInWorker | null;
}

export const incrementalStrategy: ParseStrategy = {
  createParser: (prepared) => createIncrementalParser(prepared ? (text) => prepared(text) ?? parseMarkdown(text) : parseMarkdown),
  throttle: true,
  offThread: true,
  keepWork: true,
  streamTails: workerParse,
};

/** A parser that reads the whole text on every call. */
export function createWholeParser(parse: (text: string) => Root = parseMarkdown): IncrementalParser {
  let parsedChars = 0;
  return {
    get parsedChars() {
      return parsedChars;
    },
    tailOf: (text) => text,
    parse(text) {
      parsedChars += text.length;
      return parse(text);
    },
  };
}

export const ParseStrategyContext = createContext<ParseStrategy>(incrementalStrategy);

export function useParseStrategy(): ParseStrategy {
  return useContext(ParseStrategyContext);
}
