// How a MarkdownView turns its text into a tree. The app always parses incrementally
// behind the throttle; the stream benchmark swaps in whole re-parses on every change, with
// the same parser, to measure what the incremental way saves.
import { createContext, useContext } from 'react';
import type { Root } from 'mdast';
import { createIncrementalParser, type IncrementalParser } from './incremental-parse.ts';
import { parseMarkdown } from './parse.ts';

export interface ParseStrategy {
  createParser(): IncrementalParser;
  /** Whether a streaming text goes through the content throttle. */
  throttle: boolean;
  /** Whether long texts are parsed in a worker (off-thread-parse.ts); a parser that counts its work needs every text itself. */
  offThread?: boolean;
}

export const incrementalStrategy: ParseStrategy = { createParser: () => createIncrementalParser(), throttle: true, offThread: true };

/** A parser that reads the whole text on every call. */
export function createWholeParser(parse: (text: string) => Root = parseMarkdown): IncrementalParser {
  let parsedChars = 0;
  return {
    get parsedChars() {
      return parsedChars;
    },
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
