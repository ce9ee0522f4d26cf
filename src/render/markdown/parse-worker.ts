// Parses long texts away from the page's thread (see off-thread-parse.ts).
import { parseMarkdown } from './parse.ts';

export interface ParseRequest {
  id: number;
  text: string;
}

export type ParseReply = { id: number; tree: import('mdast').Root } | { id: number; failed: true };

self.onmessage = (event: MessageEvent<ParseRequest>) => {
  const { id, text } = event.data;
  let reply: ParseReply;
  try {
    reply = { id, tree: parseMarkdown(text) };
  } catch {
    reply = { id, failed: true };
  }
  self.postMessage(reply);
};
