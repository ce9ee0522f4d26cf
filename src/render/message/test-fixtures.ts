// Small builders of assistant messages for the message view tests.
import type {
  AssistantMessage,
  Citation,
  ContentBlock,
  ToolKind,
  WebSearchResult,
} from '../../model/model';

/**
 * `extra` is spread last, so it wins over every default here, `blocks` included: assistant([], {
 * status: 'stopped' }) is a stopped message that still has the id 'm1'. Tests build on that id,
 * for example in the panel key 'm1-search-a'.
 */
export function assistant(blocks: ContentBlock[], extra: Partial<AssistantMessage> = {}): AssistantMessage {
  return {
    id: 'm1',
    role: 'assistant',
    createdAt: 0,
    parentId: 'u1',
    model: 'voryn-flash',
    thinking: false,
    search: true,
    prefix: true,
    status: 'done',
    blocks,
    ...extra,
  };
}

export const text = (value: string, citations: Citation[] = []): ContentBlock => ({ type: 'text', text: value, citations });
/**
 * `times` is replaced as a whole, not merged: passing {} or only elapsedSeconds gives a block with
 * neither startedAt nor endedAt.
 */
export const thinking = (value: string, times: { startedAt?: number; endedAt?: number; elapsedSeconds?: number } = { startedAt: 0, endedAt: 1000 }): ContentBlock => ({
  type: 'thinking',
  thinking: value,
  ...times,
});
export const cite = (url: string, title: string | null = null): Citation => ({ type: 'web_search_result_location', url, title });

/**
 * `id` comes back as `tool_use_id` in the result builders, so a call and its result must be given
 * the same value.
 */
export const searchUse = (id: string, queries: string[], kind: ToolKind = 'search'): ContentBlock => ({
  type: 'server_tool_use',
  id,
  name: 'voryn_web_search',
  kind,
  input: { action: 'search', queries },
});

export const hit = (url: string, title = `T ${url}`, more: Partial<WebSearchResult> = {}): WebSearchResult => ({
  type: 'web_search_result',
  url,
  title,
  ...more,
});

export const searchResult = (id: string, entries: WebSearchResult[], kind: 'search' | 'deep_search' = 'search'): ContentBlock => ({
  type: 'web_search_tool_result',
  tool_use_id: id,
  kind,
  content: entries,
});

/**
 * The error sits inside the content array, where hits would be; a failed page fetch has a bare
 * error object instead.
 */
export const searchError = (id: string): ContentBlock => ({
  type: 'web_search_tool_result',
  tool_use_id: id,
  kind: 'search',
  content: [{ type: 'web_search_tool_result_error', error_code: 'unavailable' }],
});

export const pageUse = (id: string, action: 'open_page' | 'read_link', url: string, kind: ToolKind = 'read_link'): ContentBlock => ({
  type: 'server_tool_use',
  id,
  name: 'voryn_read_url',
  kind,
  input: { action, url },
});

export const findUse = (id: string, pattern: string): ContentBlock => ({
  type: 'server_tool_use',
  id,
  name: 'voryn_read_url',
  kind: 'read_link',
  input: { action: 'find_in_page', url: 'https://a.example/', pattern },
});

/**
 * A null `url` selects the error content, and `title` is then unused.
 */
export const pageResult = (id: string, url: string | null, title = 'Page', kind: 'read_link' | 'deep_search' = 'read_link'): ContentBlock => ({
  type: 'web_fetch_tool_result',
  tool_use_id: id,
  kind,
  content: url === null ? { type: 'web_fetch_tool_result_error', error_code: 'failed' } : { type: 'web_fetch_result', url, content: { title } },
});
