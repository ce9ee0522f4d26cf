import type { Node } from 'mdast';

// One web page that an answer can cite or that a search returned.
export interface Source {
  /** Always an http: or https: address. */
  url: string;
  /** The URL itself when no title is known. */
  title: string;
  siteName: string;
  publishedAt: string | null;
  snippet: string | null;
  siteIcon: string | null;
  /** Citation number, 1 for the first Source of the answer. */
  index: number;
}

/** Citation marker placed by the pipeline, never by the parser. */
export interface CitationNode extends Node {
  type: 'citation';
  source: Source;
}

declare module 'mdast' {
  interface PhrasingContentMap {
    citation: CitationNode;
  }
  interface RootContentMap {
    citation: CitationNode;
  }
}
