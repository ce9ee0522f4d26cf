// Session → conversation record of the archive. Messages are numbered from 1, parents before
// children; tool steps become the fragments a reader of the archive knows.
import { replyFor } from '../api/errors';
import { translateIn, type Translate } from '../i18n/catalog';
import {
  normalizeSession,
  selectedPath,
  type AssistantMessage,
  type ContentBlock,
  type Message,
  type ServerToolUseBlock,
  type Session,
  type UserMessage,
  type WebFetchToolResultBlock,
  type WebSearchToolResultBlock,
} from '../model/model';
import { BackupError } from './backup-error';
import {
  formatTimestamp,
  isTimestamp,
  type FileEntryRecord,
  type FragmentRecord,
  type MessageRecord,
  type RecordStatus,
  type SearchResultRecord,
  type SessionRecord,
  type ToolStatus,
} from './layout';

/** Texts of failed answers when the caller names no locale: the service's own language. */
export const chineseTexts: Translate = (key, params) => translateIn('zh-CN', key, params);

/** The image path to store for a file, or null when its bytes are not in the archive. */
export type ImagePathOf = (fileId: string, name: string, isImage: boolean) => string | null;

const CITATION_MARKER = /\[citation:\d+\]/g;

/** A date the service or a page gave, read leniently, as a timestamp; null when unreadable. */
export function timestampOfDate(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value.trim());
  if (!Number.isFinite(ms)) return null;
  // Years outside 0000–9999 render in an extended form no reader accepts as a timestamp.
  const timestamp = formatTimestamp(ms);
  return isTimestamp(timestamp) ? timestamp : null;
}

function numbering(messages: readonly Message[]): Map<string, number> {
  const byId = new Map(messages.map((m) => [m.id, m]));
  const numbers = new Map<string, number>();
  const number = (message: Message): void => {
    // Parents first; a chain longer than the message count is a loop.
    const chain: Message[] = [];
    let current: Message | undefined = message;
    while (current && !numbers.has(current.id)) {
      chain.push(current);
      if (chain.length > messages.length) throw new BackupError('backupInvalidBranches');
      const parentId: string | null | undefined = current.parentId;
      if (parentId == null) break;
      current = byId.get(parentId);
      if (!current) throw new BackupError('backupInvalidBranches');
    }
    for (let i = chain.length - 1; i >= 0; i--) numbers.set(chain[i].id, numbers.size + 1);
  };
  for (const message of messages) number(message);
  return numbers;
}

function assistantStatus(message: AssistantMessage): RecordStatus {
  if (message.stopReason === 'refusal') return 'CONTENT_FILTER';
  switch (message.status) {
    case 'done':
      return message.stopReason === 'max_tokens' ? 'INCOMPLETE' : 'FINISHED';
    case 'stopped':
      return 'INCOMPLETE';
    case 'error':
      return 'FAILED';
    default:
      return 'WIP';
  }
}

function tokenUsage(message: AssistantMessage): number {
  const u = message.usage;
  if (!u) return 0;
  const sum = u.input_tokens + u.cache_creation_input_tokens + u.cache_read_input_tokens + u.output_tokens;
  // The figures come from the server; a reader refuses the whole conversation unless this is a count.
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.floor(sum)));
}

function fetchStatus(result: ContentBlock | undefined): ToolStatus {
  if (!result || result.type !== 'web_fetch_tool_result') return 'WIP';
  return result.content.type === 'web_fetch_result' ? 'FINISHED' : 'FAILED';
}

function toolFragments(use: ServerToolUseBlock, result: ContentBlock | undefined): FragmentRecord[] {
  const input = use.input;
  if (input.action === 'search') {
    const search = result?.type === 'web_search_tool_result' ? (result as WebSearchToolResultBlock) : undefined;
    const status: ToolStatus = !search
      ? 'WIP'
      : search.content.some((item) => item.type === 'web_search_tool_result_error')
        ? 'FAILED'
        : 'FINISHED';
    const results: SearchResultRecord[] = [];
    for (const item of search?.content ?? []) {
      if (item.type !== 'web_search_result') continue;
      results.push({
        url: item.url,
        title: item.title,
        snippet: item.snippet ?? '',
        published_at: timestampOfDate(item.page_age),
        site_name: item.site_name ?? null,
        site_icon: item.site_icon ?? null,
      });
    }
    return [{ type: 'TOOL_SEARCH', queries: [...input.queries], results, status }];
  }
  const fetch = result?.type === 'web_fetch_tool_result' ? (result as WebFetchToolResultBlock) : undefined;
  const fetched = fetch?.content.type === 'web_fetch_result' ? fetch.content : undefined;
  if (input.action === 'read_link') {
    const signature = fetch?.signature ?? '';
    if (!fetch || fetch.kind !== 'read_link' || !fetched || signature.trim() === '') return [];
    const url = fetched.url || input.url;
    const title = fetched.content.title;
    return [
      {
        type: 'READ_LINK',
        results: [{ signature, ...(url ? { url } : {}), title: typeof title === 'string' ? title : null }],
      },
    ];
  }
  if (input.action === 'find_in_page') {
    return [{ type: 'TOOL_FIND', status: fetchStatus(result), pattern: input.pattern }];
  }
  const title = fetched?.content.title;
  return [
    {
      type: 'TOOL_OPEN',
      status: fetchStatus(result),
      url: input.url || fetched?.url || null,
      title: typeof title === 'string' ? title : null,
      snippet: fetched ? '' : null,
      site_name: null,
      published_at: fetched ? timestampOfDate(fetched.published_at) : null,
    },
  ];
}

function assistantFragments(message: AssistantMessage, t: Translate): FragmentRecord[] {
  const blocks = message.blocks;
  const hasTools = blocks.some((b) => b.type === 'server_tool_use');
  const results = new Map<string, ContentBlock>();
  for (const b of blocks) {
    if (b.type === 'web_search_tool_result' || b.type === 'web_fetch_tool_result') results.set(b.tool_use_id, b);
  }
  const fragments: FragmentRecord[] = [];
  let current: { type: 'RESPONSE' | 'TEMPLATE_RESPONSE'; content: string } | null = null;
  for (const block of blocks) {
    let produced: FragmentRecord[] = [];
    if (block.type === 'text') {
      const kind = block.isTemplate ? 'TEMPLATE_RESPONSE' : 'RESPONSE';
      const text = hasTools ? block.text.replace(CITATION_MARKER, '') : block.text;
      if (current && current.type === kind) {
        current = { type: kind, content: current.content + text };
        fragments[fragments.length - 1] = current;
      } else {
        current = { type: kind, content: text };
        fragments.push(current);
      }
      continue;
    }
    if (block.type === 'thinking' && block.thinking !== '') {
      const elapsed =
        block.elapsedSeconds ??
        (block.startedAt !== undefined && block.endedAt !== undefined ? (block.endedAt - block.startedAt) / 1000 : null);
      produced = [{ type: 'THINK', content: block.thinking, elapsed_secs: elapsed }];
    } else if (block.type === 'server_tool_use') {
      produced = toolFragments(block, results.get(block.id));
    }
    if (produced.length > 0) {
      fragments.push(...produced);
      current = null;
    }
  }
  const hasTemplate = blocks.some((b) => b.type === 'text' && b.isTemplate);
  if ((message.status === 'error' && message.error) || (message.stopReason === 'refusal' && !hasTemplate)) {
    const reply = replyFor(message, t);
    if (reply?.text) fragments.push({ type: 'TEMPLATE_RESPONSE', content: reply.text });
  }
  return fragments;
}

function userFragments(message: UserMessage, imagePathOf: ImagePathOf): FragmentRecord[] {
  const fragments: FragmentRecord[] = [];
  const files = message.files ?? [];
  if (files.length > 0) {
    const insertedAt = formatTimestamp(message.createdAt);
    fragments.push({
      type: 'FILE',
      files: files.map(
        (file): FileEntryRecord => ({
          id: file.id,
          file_name: file.name,
          file_size: file.size,
          token_usage: null,
          inserted_at: insertedAt,
          export_path: imagePathOf(file.id, file.name, file.isImage),
          is_image: file.isImage,
          width: null,
          height: null,
        }),
      ),
    });
  }
  fragments.push({ type: 'REQUEST', content: message.content });
  return fragments;
}

/**
 * The parent each message gets in the archive. An archive links a question only to an answer
 * and an answer only to a question; an older version of the app could store a question right
 * below an unanswered question, so such a message is linked to its nearest ancestor of the
 * other role instead (a question may also go to the top). Runs after `numbering`, which has
 * refused missing parents and loops.
 */
function archiveParents(messages: readonly Message[]): Map<string, string | null> {
  const byId = new Map(messages.map((m) => [m.id, m]));
  const parents = new Map<string, string | null>();
  for (const m of messages) {
    let above = m.parentId == null ? undefined : byId.get(m.parentId);
    while (above && above.role === m.role) above = above.parentId == null ? undefined : byId.get(above.parentId);
    // An answer with no question above it has nothing to answer; the archive cannot hold it.
    if (!above && m.role === 'assistant') throw new BackupError('backupInvalidBranches');
    parents.set(m.id, above ? above.id : null);
  }
  return parents;
}

/** `t` gives the texts of failed answers, in the locale the archive is written in. */
export function exportRecordOfSession(input: Session, imagePathOf: ImagePathOf, t: Translate = chineseTexts): SessionRecord {
  const session = normalizeSession(input);
  const numbers = numbering(session.messages);
  const parents = archiveParents(session.messages);
  const ordered = [...session.messages].sort((a, b) => numbers.get(a.id)! - numbers.get(b.id)!);
  const answers = new Map<string, AssistantMessage>();
  for (const m of ordered) {
    const parentId = parents.get(m.id);
    if (m.role === 'assistant' && parentId != null && !answers.has(parentId)) answers.set(parentId, m);
  }
  const messages = ordered.map((m): MessageRecord => {
    const parentId = parents.get(m.id);
    const parentNumber = parentId == null ? null : numbers.get(parentId)!;
    const common = { id: numbers.get(m.id)!, parent_id: parentNumber, inserted_at: formatTimestamp(m.createdAt) };
    if (m.role === 'user') {
      const answer = answers.get(m.id);
      return {
        ...common,
        role: 'USER',
        status: 'FINISHED',
        thinking_enabled: answer?.thinking ?? false,
        search_enabled: answer?.search ?? false,
        accumulated_token_usage: 0,
        fragments: userFragments(m, imagePathOf),
      };
    }
    return {
      ...common,
      role: 'ASSISTANT',
      status: assistantStatus(m),
      thinking_enabled: m.thinking,
      search_enabled: m.search,
      accumulated_token_usage: tokenUsage(m),
      fragments: assistantFragments(m, t),
    };
  });
  const path = selectedPath(session);
  const last = path[path.length - 1];
  return {
    id: session.id,
    title: session.title === '' ? null : session.title,
    pinned: false,
    current_message_id: last ? numbers.get(last.id)! : 0,
    inserted_at: formatTimestamp(session.createdAt),
    updated_at: formatTimestamp(session.updatedAt),
    messages,
  };
}
