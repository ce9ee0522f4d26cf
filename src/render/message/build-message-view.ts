// AssistantMessage blocks → MessageView: steps in stream order, the answer with
// citation markers, and the numbered Sources. Linear in the number of blocks.
import type {
  AssistantMessage,
  ContentBlock,
  ServerToolUseBlock,
  TextBlock,
  ToolKind,
  WebFetchToolResultBlock,
  WebSearchToolResultBlock,
} from '../../model/model';
import { isHttpUrl } from '../markdown/links.ts';
import type { Source } from '../markdown/source.ts';
import {
  isDeepKind,
  type ActivityStep,
  type CitedText,
  type MessageView,
  type PageVisit,
  type SearchStep,
  type StepStatus,
  type ThinkingStep,
} from './message-view.ts';
import { SourceRegistry } from './source-registry.ts';

type ToolResult = WebSearchToolResultBlock | WebFetchToolResultBlock;

interface PendingText {
  block: TextBlock;
  position: number;
}

/** The plain text and the text with one marker per cited Source after each block. */
export function citedMarkdown(blocks: readonly TextBlock[], registry: SourceRegistry): CitedText {
  let markdown = '';
  let text = '';
  for (const block of blocks) {
    text += block.text;
    const numbers: number[] = [];
    for (const citation of block.citations ?? []) {
      const source = registry.add(citation.url, citation.title, null, null);
      // A citation for which the registry gives no Source gets no marker, and a Source cited twice
      // in one block gets one.
      if (source && !numbers.includes(source.index)) numbers.push(source.index);
    }
    if (numbers.length === 0) {
      markdown += block.text;
      continue;
    }
    // Markers go before the trailing white space, so that they stay attached to the sentence: 'It
    // is so. ' becomes 'It is so.[citation:1] '.
    const body = block.text.trimEnd();
    markdown += body + numbers.map((n) => `[citation:${n}]`).join('') + block.text.slice(body.length);
  }
  return { markdown, text };
}

/**
 * The fetched page, or null when the result is missing, belongs to a search or holds something
 * other than a page.
 */
function readPage(result: ToolResult | undefined) {
  return result?.type === 'web_fetch_tool_result' && result.content.type === 'web_fetch_result' ? result.content : null;
}

function toolStatus(result: ToolResult | undefined, streaming: boolean): StepStatus {
  if (!result) return streaming ? 'wip' : 'failed';
  if (result.type === 'web_search_tool_result') {
    // One error entry fails the whole search, even beside usable hits.
    return result.content.some((entry) => entry.type === 'web_search_tool_result_error') ? 'failed' : 'done';
  }
  return readPage(result) ? 'done' : 'failed';
}

/**
 * Running wins over everything, and a merged step fails only if both parts failed: failed with
 * done gives done.
 */
function mergeStatus(old: StepStatus, next: StepStatus): StepStatus {
  if (old === 'wip' || next === 'wip') return 'wip';
  if (old === 'failed' && next === 'failed') return 'failed';
  return 'done';
}

/**
 * Works in three passes: collect the results by tool use, number the Sources found in them, then
 * walk the blocks to build steps and answer. The passes share one registry, so their order fixes
 * the citation numbers.
 */
export function computeMessageView(message: AssistantMessage, streaming: boolean): MessageView {
  const blocks: readonly ContentBlock[] = message.blocks;
  const results = new Map<string, ToolResult>();
  for (const block of blocks) {
    if (block.type === 'web_search_tool_result' || block.type === 'web_fetch_tool_result') results.set(block.tool_use_id, block);
  }

  // Sources from results first, in tool-use order, so that search results keep their numbers.
  const registry = new SourceRegistry();
  const searchResults: Source[] = [];
  const resultSources = new Map<string, Source[]>();
  for (const block of blocks) {
    if (block.type !== 'server_tool_use') continue;
    const result = results.get(block.id);
    if (result?.type === 'web_search_tool_result') {
      const found: Source[] = [];
      for (const entry of result.content) {
        if (entry.type !== 'web_search_result') continue;
        const source = registry.add(entry.url, entry.title, entry.page_age, entry);
        if (!source) continue;
        found.push(source);
        // A Source found by two searches is listed once here, while `resultSources` keeps what
        // each tool use found for its own step.
        if (!searchResults.includes(source)) searchResults.push(source);
      }
      resultSources.set(block.id, found);
    } else if (block.kind === 'deep_search') {
      const page = readPage(result);
      if (page) registry.add(page.url, page.content.title, page.published_at, null);
    }
  }

  const steps: ActivityStep[] = [];
  // Text is held back because its role depends on what follows: a later thinking group or tool use
  // turns it into a step, and what is left at the end is the answer.
  let pending: PendingText[] = [];
  let thinking: ThinkingStep | null = null;
  // The first step of each kind that is not deep; later searches of that kind join it wherever it
  // stands.
  const searchByKind = new Map<ToolKind, SearchStep>();

  const flush = () => {
    if (pending.length === 0) return;
    const cited = citedMarkdown(
      pending.map((p) => p.block),
      registry,
    );
    // Blank text leaves no step but is still cleared. The first block's position makes the key, so
    // it stays the same when blocks are appended.
    if (cited.markdown.trim() !== '') steps.push({ type: 'text', key: `text-${pending[0].position}`, markdown: cited.markdown });
    pending = [];
  };
  const last = () => steps[steps.length - 1];

  const addSearch = (use: ServerToolUseBlock, queries: string[], status: StepStatus) => {
    const found = resultSources.get(use.id) ?? [];
    const previous = last();
    // A deep search joins only a step of its own kind directly before it, so an open step in
    // between keeps two of them apart.
    const target = isDeepKind(use.kind)
      ? previous?.type === 'search' && previous.kind === use.kind
        ? previous
        : undefined
      : searchByKind.get(use.kind);
    if (target) {
      target.queries.push(...queries);
      for (const source of found) if (!target.results.includes(source)) target.results.push(source);
      target.status = mergeStatus(target.status, status);
      return;
    }
    // The arrays are copied because later searches push into this step; without that, merging
    // would alter the message's own `queries`.
    const step: SearchStep = { type: 'search', key: use.id, kind: use.kind, queries: [...queries], results: [...found], status };
    steps.push(step);
    if (!isDeepKind(use.kind)) searchByKind.set(use.kind, step);
  };

  const addPage = (use: ServerToolUseBlock, url: string, status: StepStatus) => {
    const page = readPage(results.get(use.id));
    // The requested address comes first; the fetched page's address stands in when the request had
    // none.
    const address = url !== '' ? url : (page?.url ?? '');
    const visit: PageVisit = {
      id: use.id,
      url: isHttpUrl(address) ? address : null,
      title: page?.content.title ? page.content.title : url,
      status,
    };
    const previous = last();
    if (use.input.action === 'read_link') {
      // A read-link that has ended leaves no step, yet the text before it has already been flushed
      // into one.
      if (status !== 'wip') return;
      if (previous?.type === 'read_link') previous.links.push(visit);
      else steps.push({ type: 'read_link', links: [visit] });
    } else if (previous?.type === 'open') previous.pages.push(visit);
    else steps.push({ type: 'open', pages: [visit] });
  };

  blocks.forEach((block, position) => {
    // Returns before the reset below, so a template between two thinking blocks does not split
    // their group.
    if (block.type === 'text' && block.isTemplate) return;
    // Any other kind of block closes the thinking group, even one that adds no step.
    if (block.type !== 'thinking') thinking = null;
    switch (block.type) {
      case 'text':
        pending.push({ block, position });
        return;
      case 'thinking':
        if (thinking) thinking.blocks.push(block);
        else if (block.thinking !== '') {
          flush();
          thinking = { type: 'thinking', key: `thinking-${position}`, blocks: [block] };
          steps.push(thinking);
        }
        return;
      case 'server_tool_use': {
        const input = block.input;
        const result = results.get(block.id);
        // Must come before the flush: a skipped read-link then leaves the text around it in one
        // piece.
        if (input.action === 'read_link' && input.url === '' && !readPage(result)?.url) return;
        // Runs before the step is added, so that `last()` sees the text step and nothing merges
        // across it.
        flush();
        const status = toolStatus(result, streaming);
        if (input.action === 'search') addSearch(block, input.queries, status);
        else if (input.action === 'find_in_page') {
          const previous = last();
          const pattern = { id: block.id, pattern: input.pattern, status };
          if (previous?.type === 'find') previous.patterns.push(pattern);
          else steps.push({ type: 'find', patterns: [pattern] });
        } else addPage(block, input.url, status);
        return;
      }
      default:
        return;
    }
  });

  let answer: CitedText | null = null;
  if (pending.length > 0) {
    const cited = citedMarkdown(
      pending.map((p) => p.block),
      registry,
    );
    if (cited.text !== '') answer = cited;
  }
  return { steps, answer, sources: registry.list, searchResults };
}

/**
 * Keyed by the record itself, so views go when it is collected. A record changed in place would
 * keep its old view; changes must arrive as a new record. Each record has at most two entries, one
 * per flag value.
 */
const built = new WeakMap<AssistantMessage, { streaming: boolean; view: MessageView }[]>();

/** The MessageView, rebuilt only when the message record or the streaming flag changes. */
export function buildMessageView(message: AssistantMessage, streaming: boolean): MessageView {
  const entries = built.get(message) ?? [];
  const hit = entries.find((e) => e.streaming === streaming);
  if (hit) return hit.view;
  const view = computeMessageView(message, streaming);
  built.set(message, [...entries, { streaming, view }]);
  return view;
}
