// Conversation record → Session, with the branch rules and the image paths of the record.
// The record has passed the field checks of the layout already.
import type {
  AssistantMessage,
  AttachedFile,
  ContentBlock,
  Message,
  MessageStatus,
  Session,
  ToolInput,
  ToolKind,
  UserMessage,
  WebFetchResult,
} from '../model/model';
import { BackupError } from './backup-error';
import { sessionFileFolder, timestampMillis, type FragmentRecord, type MessageRecord, type RecordStatus, type SessionRecord } from './layout';

export interface ImportedSession {
  readonly session: Session;
  /** Image path (form C) → file id, for every image the record says is in the archive. */
  readonly imagePaths: ReadonlyMap<string, string>;
}

/**
 * Seven states of the record fold into three. A filtered answer counts as `done` here;
 * `assistantMessage` marks it with a `refusal` stop reason.
 */
const STATUS: Record<RecordStatus, MessageStatus> = {
  FINISHED: 'done',
  CONTENT_FILTER: 'done',
  FAILED: 'error',
  CONTEXT_LENGTH_EXCEEDED: 'error',
  TIMEOUT: 'error',
  INCOMPLETE: 'stopped',
  WIP: 'stopped',
};

function millis(timestamp: string): number {
  // Checked already; the fallback only satisfies the type.
  return timestampMillis(timestamp) ?? 0;
}

/**
 * Answers false for other schemes, relative addresses and non-strings. `new URL` throws on text it
 * cannot parse, and the catch turns that into false.
 */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function pageResult(url: string, title: string | null, date: string | null): WebFetchResult {
  return {
    type: 'web_fetch_result',
    url,
    content: { type: 'document', source: { type: 'text', media_type: 'text/plain', data: '' }, title },
    published_at: date,
  };
}

const fetchError = { type: 'web_fetch_tool_result_error' as const, error_code: 'unavailable' };

function toolUse(id: string, input: ToolInput, kind: ToolKind): ContentBlock {
  return {
    type: 'server_tool_use',
    id,
    name: kind === 'read_link' ? 'voryn_read_url' : 'voryn_web_search',
    input,
    kind,
    caller: { type: 'direct' },
  };
}

/**
 * Turns one fragment into zero or more blocks. A search, open or find step gives its call and,
 * unless the status is `WIP`, a result with the same id, so the two can be matched. `toolKind`
 * matters to searches alone; opening and finding are always `deep_search`. Fragment types without
 * a case give an empty list and vanish.
 */
function fragmentBlocks(fragment: FragmentRecord, toolId: string, toolKind: 'search' | 'deep_search'): ContentBlock[] {
  switch (fragment.type) {
    case 'RESPONSE':
      return [{ type: 'text', text: fragment.content }];
    case 'TEMPLATE_RESPONSE':
      return [{ type: 'text', text: fragment.content, isTemplate: true }];
    case 'THINK':
      return [
        fragment.elapsed_secs === null
          ? { type: 'thinking', thinking: fragment.content }
          : { type: 'thinking', thinking: fragment.content, elapsedSeconds: fragment.elapsed_secs },
      ];
    case 'TOOL_SEARCH': {
      const use = toolUse(toolId, { action: 'search', query: fragment.queries[0] ?? '', queries: fragment.queries }, toolKind);
      if (fragment.status === 'WIP') return [use];
      const content =
        fragment.status === 'FAILED'
          ? [{ type: 'web_search_tool_result_error' as const, error_code: 'unavailable' }]
          : fragment.results
              .filter((r) => isWebUrl(r.url))
              .map((r) => ({
                type: 'web_search_result' as const,
                url: r.url,
                title: r.title,
                snippet: r.snippet,
                site_icon: isWebUrl(r.site_icon) ? r.site_icon : null,
                site_name: r.site_name,
                page_age: r.published_at,
                encrypted_content: '',
              }));
      return [use, { type: 'web_search_tool_result', tool_use_id: toolId, kind: toolKind, content }];
    }
    case 'TOOL_OPEN': {
      if (!isWebUrl(fragment.url)) return [];
      const use = toolUse(toolId, { action: 'open_page', url: fragment.url }, 'deep_search');
      if (fragment.status === 'WIP') return [use];
      const content = fragment.status === 'FINISHED' ? pageResult(fragment.url, fragment.title, fragment.published_at) : fetchError;
      return [use, { type: 'web_fetch_tool_result', tool_use_id: toolId, kind: 'deep_search', content }];
    }
    case 'TOOL_FIND': {
      // No address is read from a find step, so both call and result carry an empty url; a missing
      // pattern becomes an empty one.
      const use = toolUse(toolId, { action: 'find_in_page', url: '', pattern: fragment.pattern ?? '' }, 'deep_search');
      if (fragment.status === 'WIP') return [use];
      const content = fragment.status === 'FINISHED' ? pageResult('', null, null) : fetchError;
      return [use, { type: 'web_fetch_tool_result', tool_use_id: toolId, kind: 'deep_search', content }];
    }
    case 'READ_LINK':
      return fragment.results.flatMap((result, j): ContentBlock[] => {
        const url = isWebUrl(result.url) ? result.url : '';
        // A link is dropped when it has neither a usable url nor a signature; with a signature
        // alone it stays, under an empty url.
        if (url === '' && result.signature.trim() === '') return [];
        // One fragment can hold several links, so the position is added: the link at position 2 of
        // `history-2-0` becomes `history-2-0-2`, even if the one at 1 was dropped.
        const id = `${toolId}-${j}`;
        return [
          toolUse(id, { action: 'read_link', url }, 'read_link'),
          {
            type: 'web_fetch_tool_result',
            tool_use_id: id,
            kind: 'read_link',
            content: pageResult(url, result.title ?? null, null),
            signature: result.signature,
          },
        ];
      });
    default:
      return [];
  }
}

function assistantBlocks(record: MessageRecord): ContentBlock[] {
  // Decided over the whole answer before converting, so a search that comes before the first
  // opened page is marked deep too.
  const toolKind = record.fragments.some((f) => f.type === 'TOOL_OPEN' || f.type === 'TOOL_FIND') ? 'deep_search' : 'search';
  // `k` counts fragments, not blocks, so a fragment that yields nothing still uses up a number and
  // the ids stay distinct within the answer.
  const blocks = record.fragments.flatMap((f, k) => fragmentBlocks(f, `history-${record.id}-${k}`, toolKind));
  if (record.status !== 'CONTENT_FILTER') return blocks;
  // Tool calls and their results pass this filter; thinking and text without the template mark do
  // not.
  return blocks.filter((b) => b.type !== 'thinking' && !(b.type === 'text' && !b.isTemplate));
}

function userMessage(record: MessageRecord, createdAt: number): UserMessage {
  const files: AttachedFile[] = [];
  let content = '';
  for (const f of record.fragments) {
    if (f.type === 'REQUEST') content += f.content;
    if (f.type !== 'FILE') continue;
    for (const entry of f.files) {
      files.push({ id: entry.id, serverId: null, name: entry.file_name, size: entry.file_size, isImage: entry.is_image, mimeType: '' });
    }
  }
  return { id: String(record.id), role: 'user', createdAt, content, files };
}

function assistantMessage(record: MessageRecord, createdAt: number): AssistantMessage {
  const base: AssistantMessage = {
    id: String(record.id),
    role: 'assistant',
    createdAt,
    model: null,
    thinking: record.thinking_enabled,
    search: record.search_enabled,
    prefix: false,
    status: STATUS[record.status],
    blocks: assistantBlocks(record),
  };
  return record.status === 'CONTENT_FILTER' ? { ...base, stopReason: 'refusal' } : base;
}

/**
 * Declared `never` so that after the check on `current` the compiler knows it is defined.
 */
function invalidBranches(): never {
  throw new BackupError('backupInvalidBranches');
}

/**
 * Builds the message tree in one pass over the sorted records, then corrects the shown children
 * along the path to the current message, then collects the image paths. Throws
 * `backupInvalidBranches` or `backupInvalidFiles` without a partial result. `converted` holds the
 * messages by number, and its entries are replaced by copies instead of being changed.
 */
export function sessionOfRecord(record: SessionRecord): ImportedSession {
  // Ascending ids put a parent before its children, which the checks and lookups below rely on;
  // the copy leaves the caller's array in its own order.
  const sorted = [...record.messages].sort((a, b) => a.id - b.id);
  const converted = new Map<number, Message>();
  const roles = new Map<number, MessageRecord['role']>();
  const order: number[] = [];
  for (const m of sorted) {
    if (converted.has(m.id)) invalidBranches();
    if (m.parent_id === null) {
      if (m.role !== 'USER') invalidBranches();
    } else {
      const parentRole = roles.get(m.parent_id);
      // Questions and answers must alternate. An undefined role means the parent does not exist or
      // has a number no lower than the child's own, which also rules out cycles.
      if (parentRole === undefined || parentRole === m.role) invalidBranches();
    }
    const createdAt = millis(m.inserted_at);
    const message = m.role === 'USER' ? userMessage(m, createdAt) : assistantMessage(m, createdAt);
    converted.set(m.id, { ...message, parentId: m.parent_id === null ? null : String(m.parent_id) });
    roles.set(m.id, m.role);
    order.push(m.id);
    // The highest-numbered child is the one shown, unless the current path says otherwise.
    if (m.parent_id !== null) {
      const parent = converted.get(m.parent_id)!;
      converted.set(m.parent_id, { ...parent, selectedChildId: String(m.id) });
    }
  }

  let rootMessageId: string | null = null;
  if (sorted.length > 0) {
    const current = converted.get(record.current_message_id);
    if (!current) invalidBranches();
    // The shown path ends at the current message, even when it has children of its own, so the
    // child picked in the first pass is taken off.
    const { selectedChildId: _leaf, ...leaf } = current;
    converted.set(record.current_message_id, leaf as Message);
    let child = record.current_message_id;
    let parentId = sorted.find((m) => m.id === child)!.parent_id;
    const parentOf = new Map(sorted.map((m) => [m.id, m.parent_id]));
    // Parent numbers fall with each step, so the walk ends at a top-level message. With 4 below 3
    // below 2 below 1, it sets 3, 2 and 1 in turn and leaves `child` at 1, the root.
    while (parentId !== null) {
      const parent = converted.get(parentId)!;
      converted.set(parentId, { ...parent, selectedChildId: String(child) });
      child = parentId;
      parentId = parentOf.get(parentId) ?? null;
    }
    rootMessageId = String(child);
  }

  const folder = sessionFileFolder(record.id);
  const imagePaths = new Map<string, string>();
  for (const m of sorted) {
    for (const f of m.fragments) {
      if (f.type !== 'FILE') continue;
      for (const entry of f.files) {
        if (!entry.is_image || entry.export_path === null) continue;
        // One name can be spelled with composed or combining characters; NFC makes both one key,
        // so lookups in this map need the same form.
        const path = entry.export_path.normalize('NFC');
        const mapped = imagePaths.get(path);
        // The folder check keeps a record from claiming images of another conversation. A path
        // listed twice for one file id passes.
        if (!path.startsWith(folder) || (mapped !== undefined && mapped !== entry.id)) {
          throw new BackupError('backupInvalidFiles');
        }
        imagePaths.set(path, entry.id);
      }
    }
  }

  return {
    session: {
      id: record.id,
      title: record.title ?? '',
      createdAt: millis(record.inserted_at),
      updatedAt: millis(record.updated_at),
      rootMessageId,
      messages: order.map((id) => converted.get(id)!),
    },
    imagePaths,
  };
}
