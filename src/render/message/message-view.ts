// The view model of one assistant message.
import type { ThinkingBlock, ToolKind } from '../../model/model';
import type { Source } from '../markdown/source.ts';

export type StepStatus = 'wip' | 'done' | 'failed';

export interface PageVisit {
  id: string;
  /** An http: or https: address, or null. */
  url: string | null;
  title: string;
  status: StepStatus;
}

export interface FindPattern {
  id: string;
  pattern: string;
  status: StepStatus;
}

export interface ThinkingStep {
  type: 'thinking';
  key: string;
  blocks: ThinkingBlock[];
}

export interface TextStep {
  type: 'text';
  key: string;
  markdown: string;
}

export interface SearchStep {
  type: 'search';
  key: string;
  kind: ToolKind;
  queries: string[];
  results: Source[];
  status: StepStatus;
}

export interface OpenStep {
  type: 'open';
  pages: PageVisit[];
}

export interface FindStep {
  type: 'find';
  patterns: FindPattern[];
}

export interface ReadLinkStep {
  type: 'read_link';
  links: PageVisit[];
}

export type ActivityStep = ThinkingStep | TextStep | SearchStep | OpenStep | FindStep | ReadLinkStep;

export interface CitedText {
  /** With "[citation:N]" markers. */
  markdown: string;
  /** Plain concatenation of the texts. */
  text: string;
}

export interface MessageView {
  steps: ActivityStep[];
  answer: CitedText | null;
  /** Every Source of the message, in citation-number order. */
  sources: Source[];
  /** Sources from web search results, each once, in order of first appearance. */
  searchResults: Source[];
}

export const isDeepKind = (kind: ToolKind) => kind === 'deep_search' || kind === 'deep_image_search';
export const isImageKind = (kind: ToolKind) => kind === 'image_search' || kind === 'deep_image_search';
