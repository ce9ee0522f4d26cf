export { MarkdownView, type MarkdownViewProps } from './MarkdownView.tsx';
export { MarkdownUpdatedContext } from './markdown-updated.ts';
export { CitationMarker } from './CitationMarker.tsx';
export { SourceCard } from './SourceCard.tsx';
export { SiteIcon } from './SiteIcon.tsx';
export type { Source, CitationNode } from './source.ts';
export { parseMarkdown } from './parse.ts';
