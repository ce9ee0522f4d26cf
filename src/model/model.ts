// The records a conversation lives in, and the pure operations on its message tree.
// Records are never changed in place: every change builds a new record sharing the
// unchanged parts, so views and caches can tell changes by identity.


/** Any value that JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type MessageStatus = 'pending' | 'streaming' | 'done' | 'stopped' | 'error';

export type StopReason = 'end_turn' | 'max_tokens' | 'tool_use' | 'refusal';

export interface Usage {
  input_tokens: number;
  cache_creation_input_tokens: number;
  cache_read_input_tokens: number;
  output_tokens: number;
}

/** A catalog text: a MessageCatalog key with its `{name}` placeholder values. */
export interface LocalMessage {
  key: string;
  params?: Record<string, string | number>;
}

/** How an API call failed (the kinds of the API client's ApiError). */
export type ApiErrorKind = 'network' | 'http' | 'protocol' | 'stream' | 'interrupted';

export type MessageErrorKind = 'upload' | ApiErrorKind;

export interface MessageError {
  /** "upload" when preparing the request failed; otherwise the ApiError kind ("protocol" for any other failure). */
  kind: MessageErrorKind;
  /** The server's or the exception's message; empty for "upload". */
  message: string;
  status?: number;
  localMessage?: LocalMessage;
  /** Only for "upload": whether the failure is transient, so a retry is offered. */
  retryable?: boolean;
}

export interface AttachedFile {
  /** Local id; also the key of the bytes in the `files` store and of the upload task. */
  id: string;
  /** Id of the uploaded copy; null when there is no usable server copy. */
  serverId: string | null;
  name: string;
  size: number;
  isImage: boolean;
  /** Empty when no type was determined. */
  mimeType: string;
  /** True once the server copy is known to come from an image of at most 4096 px; absent on imported files. */
  imageSizeChecked?: boolean;
}

export type ToolKind = 'search' | 'deep_search' | 'read_link' | 'image_search' | 'deep_image_search';

export type SearchResultKind = 'search' | 'deep_search' | 'image_search' | 'deep_image_search';

export type FetchResultKind = 'read_link' | 'deep_search';

export type ServerToolName = 'voryn_web_search' | 'voryn_read_url';

export interface Citation {
  type: 'web_search_result_location';
  url: string;
  title?: string | null;
  [extra: string]: unknown;
}

export interface TextBlock {
  type: 'text';
  text: string;
  /** Empty when none arrived; absent on imported texts. */
  citations?: Citation[];
  /** Only on imported canned replies. */
  isTemplate?: true;
}

export interface ThinkingBlock {
  type: 'thinking';
  thinking: string;
  signature?: string;
  startedAt?: number;
  endedAt?: number;
  /** Only on imported blocks, instead of the two times. */
  elapsedSeconds?: number;
}

export type ToolInput =
  | { action: 'search'; queries: string[]; [extra: string]: unknown }
  | { action: 'open_page'; url: string; [extra: string]: unknown }
  | { action: 'read_link'; url: string; [extra: string]: unknown }
  | { action: 'find_in_page'; url: string; pattern: string; [extra: string]: unknown };

// The three server-tool blocks keep every other member the server sent (e.g. `caller`).
export interface ServerToolUseBlock {
  type: 'server_tool_use';
  id: string;
  name: ServerToolName;
  kind: ToolKind;
  input: ToolInput;
  [extra: string]: unknown;
}

export interface WebSearchResult {
  type: 'web_search_result';
  url: string;
  title: string;
  snippet?: string | null;
  site_name?: string | null;
  site_icon?: string | null;
  page_age?: string | null;
  [extra: string]: unknown;
}

export interface WebSearchToolResultError {
  type: 'web_search_tool_result_error';
  error_code: string;
  [extra: string]: unknown;
}

export interface WebSearchToolResultBlock {
  type: 'web_search_tool_result';
  tool_use_id: string;
  kind: SearchResultKind;
  content: (WebSearchResult | WebSearchToolResultError)[];
  [extra: string]: unknown;
}

export interface WebFetchResult {
  type: 'web_fetch_result';
  url: string;
  /** Describes the fetched document. */
  content: { title?: string | null; [extra: string]: unknown };
  published_at?: string | null;
  [extra: string]: unknown;
}

export interface WebFetchToolResultError {
  type: 'web_fetch_tool_result_error';
  error_code: string;
  [extra: string]: unknown;
}

export interface WebFetchToolResultBlock {
  type: 'web_fetch_tool_result';
  tool_use_id: string;
  kind: FetchResultKind;
  content: WebFetchResult | WebFetchToolResultError;
  signature?: string;
  [extra: string]: unknown;
}

export type ServerToolBlock = ServerToolUseBlock | WebSearchToolResultBlock | WebFetchToolResultBlock;

export type ContentBlock = TextBlock | ThinkingBlock | ServerToolBlock;

interface MessageLinks {
  id: string;
  createdAt: number;
  /** The message this one answers or follows; null at the top level. Absent only in a legacy linear Session. */
  parentId?: string | null;
  /** The child the selected path continues with; absent on a leaf. */
  selectedChildId?: string;
}

export interface UserMessage extends MessageLinks {
  role: 'user';
  /** Trimmed question text; may be empty when files are attached. */
  content: string;
  files: AttachedFile[];
}

export interface AssistantMessage extends MessageLinks {
  role: 'assistant';
  /** Null on imported answers (requests then use the default model). */
  model: string | null;
  thinking: boolean;
  search: boolean;
  /** Whether the answer may be continued by sending it back as the start of the reply. */
  prefix: boolean;
  status: MessageStatus;
  blocks: ContentBlock[];
  stopReason?: StopReason;
  stopDetails?: JsonValue;
  usage?: Usage;
  latestReminder?: string;
  error?: MessageError;
}

export type Message = UserMessage | AssistantMessage;

export interface Session {
  id: string;
  /** Empty means untitled. */
  title: string;
  createdAt: number;
  /** When the user last started a generation in it; the list is ordered by it. */
  updatedAt: number;
  /** First message of the selected path; null with no messages; absent only in a legacy linear Session. */
  rootMessageId?: string | null;
  /** Every message of every branch, in creation order. */
  messages: Message[];
}

export interface SessionSummary {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
}

/** What the versions switcher of a message shows. */
export interface VersionGroup {
  /** The message and its siblings, in the order of the `messages` list. */
  ids: string[];
  /** The message's position in `ids`. */
  index: number;
}

export type VersionGroups = ReadonlyMap<string, VersionGroup>;

/** A legacy linear Session has no `rootMessageId` at all. */
export function isLegacySession(session: Session): boolean {
  return session.rootMessageId === undefined;
}

function withoutSelectedChild<M extends Message>(message: M): M {
  if (!('selectedChildId' in message)) return message;
  const { selectedChildId: _dropped, ...rest } = message;
  return rest as M;
}

function linked<M extends Message>(message: M, parentId: string | null, childId: string | undefined): M {
  const base = withoutSelectedChild(message);
  return childId === undefined ? { ...base, parentId } : { ...base, parentId, selectedChildId: childId };
}

/** Turns a legacy linear Session into a tree; a Session that is already a tree is returned itself. */
export function normalizeSession(session: Session): Session {
  if (!isLegacySession(session)) return session;
  const list = session.messages;
  return {
    ...session,
    rootMessageId: list.length > 0 ? list[0].id : null,
    messages: list.map((m, i) => linked(m, i > 0 ? list[i - 1].id : null, i + 1 < list.length ? list[i + 1].id : undefined)),
  };
}

/** The conversation as shown, first message first. */
export function selectedPath(session: Session): Message[] {
  if (isLegacySession(session)) return session.messages;
  const byId = new Map<string, Message>();
  for (const m of session.messages) byId.set(m.id, m);
  const path: Message[] = [];
  let next: string | null | undefined = session.rootMessageId;
  while (next != null) {
    const m = byId.get(next);
    if (!m) break;
    path.push(m);
    // Removing visited messages turns a cycle of links into the end of the path.
    byId.delete(next);
    next = m.selectedChildId;
  }
  return path;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The version group of every message. Lists, entries and the map itself are taken from
 * `previous` whenever their content is unchanged, so views whose group stayed put skip redraws.
 */
export function versionGroups(session: Session, previous: VersionGroups): VersionGroups {
  const legacy = isLegacySession(session);
  const groups = new Map<string | null, string[]>();
  for (const m of session.messages) {
    const key = legacy ? m.id : (m.parentId ?? null);
    const ids = groups.get(key);
    if (ids) ids.push(m.id);
    else groups.set(key, [m.id]);
  }
  const result = new Map<string, VersionGroup>();
  let allReused = true;
  for (const fresh of groups.values()) {
    const prevIds = previous.get(fresh[0])?.ids;
    const ids = prevIds && sameIds(prevIds, fresh) ? prevIds : fresh;
    for (let i = 0; i < ids.length; i++) {
      const old = previous.get(ids[i]);
      if (old && old.ids === ids && old.index === i) {
        result.set(ids[i], old);
      } else {
        allReused = false;
        result.set(ids[i], { ids, index: i });
      }
    }
  }
  if (allReused && previous.size === session.messages.length) return previous;
  return result;
}

/** Adds `added` as a chain below `parentId` (null: at the top level) and selects that chain. */
export function appendBranch(session: Session, parentId: string | null, added: readonly Message[]): Session {
  const base = normalizeSession(session);
  if (added.length === 0) return base;
  const first = added[0];
  const existing = parentId === null
    ? base.messages
    : base.messages.map((m) => (m.id === parentId ? { ...m, selectedChildId: first.id } : m));
  const chain = added.map((m, i) => linked(m, i > 0 ? added[i - 1].id : parentId, i + 1 < added.length ? added[i + 1].id : undefined));
  return {
    ...base,
    rootMessageId: parentId === null ? first.id : base.rootMessageId,
    messages: [...existing, ...chain],
  };
}

/** Makes a message the shown version of its group; unchanged when its group is not on the shown path. */
export function selectVersion(session: Session, messageId: string): Session {
  const base = normalizeSession(session);
  const target = base.messages.find((m) => m.id === messageId);
  if (!target) return session;
  const parentId = target.parentId ?? null;
  if (!selectedPath(base).some((m) => (m.parentId ?? null) === parentId)) return session;
  if (parentId === null) {
    if (base.rootMessageId === target.id) return session;
    return { ...base, rootMessageId: target.id };
  }
  const parent = base.messages.find((m) => m.id === parentId);
  if (!parent || parent.selectedChildId === target.id) return session;
  return {
    ...base,
    messages: base.messages.map((m) => (m === parent ? { ...m, selectedChildId: target.id } : m)),
  };
}

export function summarizeSession(session: Session): SessionSummary {
  return { id: session.id, title: session.title, createdAt: session.createdAt, updatedAt: session.updatedAt };
}

/** An answer still pending or streaming: a stored one was cut off by a closed or crashed page. */
export function isUnfinished(message: Message): boolean {
  return message.role === 'assistant' && (message.status === 'pending' || message.status === 'streaming');
}

/** Swaps in `message` for the one with its id, keeping that one's place in the tree. */
export function withReplacedMessage(session: Session, message: Message): Session {
  let changed = false;
  const messages = session.messages.map((old) => {
    if (old.id !== message.id || old === message) return old;
    changed = true;
    return placedAs(message, old);
  });
  return changed ? { ...session, messages } : session;
}

/** `message` with the tree links of `old` (a link `old` lacks stays absent). */
function placedAs<M extends Message>(message: M, old: Message): M {
  const { parentId: _parent, selectedChildId: _child, ...rest } = message;
  return {
    ...rest,
    ...('parentId' in old ? { parentId: old.parentId } : {}),
    ...(old.selectedChildId === undefined ? {} : { selectedChildId: old.selectedChildId }),
  } as M;
}
