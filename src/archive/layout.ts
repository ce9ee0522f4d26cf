// The entries and JSON records of a history archive, with the checks every record read from
// an archive passes before anything is built from it. Records come from outside: nothing in
// them is trusted until it has been checked here.
import { BackupError } from './backup-error';

/**
 * The one version `checkManifest` accepts; a higher number is reported as newer, anything else as
 * invalid.
 */
export const FORMAT_VERSION = 3;
export const MANIFEST_PATH = 'manifest.json';
export const USER_PATH = 'user.json';
export const INDEX_PATH = 'chat_session_index.json';
/**
 * Path building and path parsing share this prefix, so a change here moves both together.
 */
const SESSIONS_FOLDER = 'chat_sessions/';

// ---- paths ----

export function sessionRecordPath(id: string): string {
  // The id goes in unchanged. It must satisfy `isIdString`, or `sessionIdOfRecordPath` could not
  // read it back: `a/b` would give a path that counts as no record.
  return `${SESSIONS_FOLDER}${id}.json`;
}

/** The conversation id when `path` is a conversation record path, else null. */
export function sessionIdOfRecordPath(path: string): string | null {
  if (!path.startsWith(SESSIONS_FOLDER) || !path.endsWith('.json')) return null;
  // For `chat_sessions/c1.json` this cuts 14 characters in front and 5 at the end, leaving `c1`.
  // The prefix ends in a slash and the suffix starts with a dot, so the two cannot overlap.
  const id = path.slice(SESSIONS_FOLDER.length, -'.json'.length);
  return id.length > 0 && !id.includes('/') ? id : null;
}

/**
 * The closing slash matters to callers that test paths with `startsWith`: without it a folder
 * whose name merely begins the same way would match too.
 */
export function sessionFileFolder(id: string): string {
  return `${SESSIONS_FOLDER}${id}_files/`;
}

/**
 * Makes a name usable as one path segment. Both kinds of slash are replaced first, and the check
 * for dot names looks at the result, since those would point at a folder and not at a file.
 */
export function safeNamePart(name: string): string {
  const replaced = name.replace(/[/\\]/g, '_');
  return replaced === '' || replaced === '.' || replaced === '..' ? 'unnamed' : replaced;
}

/**
 * Normalizing the finished path gives two Unicode spellings of the same name one string, which an
 * exact lookup by path needs. The path is no unique key by itself: the ids `a/b` and `a_b` give
 * the same part.
 */
export function imagePath(sessionId: string, fileId: string, fileName: string): string {
  return `${sessionFileFolder(sessionId)}${safeNamePart(fileId)}_${safeNamePart(fileName)}`.normalize('NFC');
}

// ---- values ----

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?Z$/;

/** Milliseconds of a valid timestamp, or null when the text is no real instant in that form. */
export function timestampMillis(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIMESTAMP.exec(value);
  if (!match) return null;
  // Digits past the third are cut off, not rounded, and missing ones are filled with zeros: `5`
  // becomes `500`, `123456` becomes `123`, and no fraction becomes `000`. The text then has the
  // exact shape `toISOString` produces, so the two can be compared.
  const fraction = (match[2] ?? '').slice(0, 3).padEnd(3, '0');
  const canonical = `${match[1]}.${fraction}Z`;
  const ms = Date.parse(canonical);
  // Must come before the rendering, because `toISOString` throws a RangeError on an invalid date,
  // such as one in month 13.
  if (!Number.isFinite(ms)) return null;
  // A day that does not exist parses to another day, so the rendering differs.
  return new Date(ms).toISOString() === canonical ? ms : null;
}

/**
 * Compares with null and not for truthiness, since the first instant of 1970 is 0 milliseconds and
 * valid.
 */
export function isTimestamp(value: unknown): value is string {
  return timestampMillis(value) !== null;
}

/** A time as the export writes it: UTC with exactly three fraction digits. */
export function formatTimestamp(ms: number): string {
  // Throws a RangeError when `ms` is not finite or lies outside the range of a Date.
  return new Date(ms).toISOString();
}

/**
 * Beyond the safe range neighbouring integers collapse into the same number, so two different ids
 * could become equal. Zero is allowed, fractions and negative numbers are not.
 */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The id becomes part of an entry path, so it must stay a single segment. Unlike `safeNamePart`,
 * which repairs a name, this refuses it; dots inside a longer id, as in `a..b`, are fine.
 */
export function isIdString(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/[/\\]/.test(value) && value !== '.' && value !== '..';
}

/**
 * Values are `unknown`, so the compiler demands a check or a cast before a field is used.
 */
type JsonObject = { readonly [key: string]: unknown };

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * The nullable checks take null but not undefined, which is what a missing field reads as.
 */
const isNullableString = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isNullableCount = (value: unknown): value is number | null => value === null || isCount(value);
const isNullableTimestamp = (value: unknown): value is string | null => value === null || isTimestamp(value);

/**
 * Counts own fields only, so a name inherited from `Object.prototype` is not taken for data.
 */
function has(record: JsonObject, field: string): boolean {
  return Object.hasOwn(record, field);
}

/** An optional field: absent, or present with the type. */
function optional(record: JsonObject, field: string, check: (value: unknown) => boolean): boolean {
  // Absent is not the same as null here: a null value still has to pass `check`. In a `READ_LINK`
  // result a null `title` passes and a null `url` does not.
  return !has(record, field) || check(record[field]);
}

/**
 * An empty list passes, and one bad item fails the whole list.
 */
function arrayOf<T>(value: unknown, check: (item: unknown) => item is T): value is T[] {
  return Array.isArray(value) && value.every(check);
}

/**
 * The `const` type parameter keeps the literal strings as the type, so the guard narrows to their
 * union without `as const` at each call. Matching is exact, including case.
 */
function oneOf<const T extends string>(values: readonly T[]): (value: unknown) => value is T {
  return (value): value is T => typeof value === 'string' && (values as readonly string[]).includes(value);
}

// ---- records ----

export interface ManifestRecord {
  export_format_version: number;
}

export interface IndexEntryRecord {
  id: string;
  title: string | null;
  /**
   * The literal type leaves no other value: `checkIndex` and `checkSessionRecord` set false
   * themselves and ignore what the archive says.
   */
  pinned: false;
  message_count: number;
  inserted_at: string;
  updated_at: string;
}

export interface FileEntryRecord {
  id: string;
  file_name: string;
  file_size: number;
  token_usage: number | null;
  inserted_at: string;
  export_path: string | null;
  is_image: boolean;
  width: number | null;
  height: number | null;
}

export interface SearchResultRecord {
  url: string;
  title: string;
  snippet: string;
  published_at: string | null;
  site_name: string | null;
  site_icon?: string | null;
}

export interface ReadLinkResultRecord {
  signature: string;
  url?: string;
  title?: string | null;
}

export type ToolStatus = 'WIP' | 'FINISHED' | 'FAILED';
export type FindStatus = ToolStatus | 'NO_RESULT';

/**
 * `type` tells the members apart, and `checkFragment` is what turns raw data into one of them.
 * Adding a member needs a case there, otherwise its fragments fall to the default and are dropped.
 */
export type FragmentRecord =
  | { type: 'REQUEST'; content: string }
  | { type: 'FILE'; files: FileEntryRecord[] }
  | { type: 'RESPONSE'; content: string }
  | { type: 'TEMPLATE_RESPONSE'; content: string }
  | { type: 'THINK'; content: string; elapsed_secs: number | null }
  | { type: 'TOOL_SEARCH'; queries: string[]; results: SearchResultRecord[]; status?: ToolStatus }
  | {
      type: 'TOOL_OPEN';
      status: ToolStatus;
      url: string | null;
      title: string | null;
      snippet?: string | null;
      site_name?: string | null;
      published_at: string | null;
    }
  | { type: 'TOOL_FIND'; status: FindStatus; pattern?: string }
  | { type: 'READ_LINK'; results: ReadLinkResultRecord[] }
  // Read and checked, with nothing in a Session to become.
  | { type: 'TOOL_IMAGE_SEARCH' | 'TIP' | 'CONTENT_RISK' | 'PARTIAL_FILE_READ' };

export type RecordRole = 'USER' | 'ASSISTANT';
export type RecordStatus =
  | 'WIP'
  | 'FINISHED'
  | 'CONTENT_FILTER'
  | 'FAILED'
  | 'INCOMPLETE'
  | 'CONTEXT_LENGTH_EXCEEDED'
  | 'TIMEOUT';

export interface MessageRecord {
  id: number;
  parent_id: number | null;
  role: RecordRole;
  status: RecordStatus;
  thinking_enabled: boolean;
  search_enabled: boolean;
  accumulated_token_usage: number;
  inserted_at: string;
  fragments: FragmentRecord[];
}

export interface SessionRecord {
  id: string;
  title: string | null;
  pinned: false;
  current_message_id: number;
  inserted_at: string;
  updated_at: string;
  messages: MessageRecord[];
}

// ---- checks ----

const isToolStatus = oneOf(['WIP', 'FINISHED', 'FAILED']);
/**
 * `NO_RESULT` is valid for `TOOL_FIND` alone; the other tool fragments use `isToolStatus` and are
 * refused with it.
 */
const isFindStatus = oneOf(['WIP', 'FINISHED', 'NO_RESULT', 'FAILED']);
const isRole = oneOf(['USER', 'ASSISTANT']);
const isRecordStatus = oneOf([
  'WIP',
  'FINISHED',
  'CONTENT_FILTER',
  'FAILED',
  'INCOMPLETE',
  'CONTEXT_LENGTH_EXCEEDED',
  'TIMEOUT',
]);
const isTipStyle = oneOf(['INFO', 'WARNING', 'CAUTION']);

/**
 * The two ids are checked but not carried into the typed record. A bad one, such as -1, still
 * refuses the fragment.
 */
function hasStageIds(record: JsonObject): boolean {
  return optional(record, 'stage_id', isCount) && optional(record, 'group_id', isCount);
}

/**
 * Nullable fields must be present: null is an answer, a missing key is a broken entry. One failing
 * entry makes `checkFragment` refuse the whole `FILE` fragment.
 */
function isFileEntry(value: unknown): value is FileEntryRecord {
  return (
    isObject(value) &&
    isString(value.id) &&
    isString(value.file_name) &&
    isCount(value.file_size) &&
    has(value, 'token_usage') &&
    isNullableCount(value.token_usage) &&
    isTimestamp(value.inserted_at) &&
    has(value, 'export_path') &&
    isNullableString(value.export_path) &&
    typeof value.is_image === 'boolean' &&
    has(value, 'width') &&
    isNullableCount(value.width) &&
    has(value, 'height') &&
    isNullableCount(value.height)
  );
}

function isSearchResult(value: unknown): value is SearchResultRecord {
  return (
    isObject(value) &&
    isString(value.url) &&
    isString(value.title) &&
    isString(value.snippet) &&
    has(value, 'published_at') &&
    isNullableTimestamp(value.published_at) &&
    has(value, 'site_name') &&
    isNullableString(value.site_name) &&
    optional(value, 'site_icon', isNullableString)
  );
}

function isReadLinkResult(value: unknown): value is ReadLinkResultRecord {
  return (
    isObject(value) &&
    isString(value.signature) &&
    optional(value, 'url', isString) &&
    optional(value, 'title', isNullableString)
  );
}

/**
 * Returns a plain boolean and no type guard, because the results are dropped once they have
 * passed.
 */
function isImageSearchResult(value: unknown): boolean {
  return (
    isObject(value) &&
    isString(value.title) &&
    isString(value.source_page_url) &&
    isString(value.snippet) &&
    has(value, 'site_name') &&
    isNullableString(value.site_name) &&
    has(value, 'published_at') &&
    isNullableTimestamp(value.published_at)
  );
}

const isStringList = (value: unknown): value is string[] => arrayOf(value, isString);

/** The fragment as a typed record, or null when it breaks its rules or has an unknown type. */
export function checkFragment(value: unknown): FragmentRecord | null {
  // Strings, lists and null end here, before `type` is read.
  if (!isObject(value)) return null;
  const f = value;
  switch (f.type) {
    case 'REQUEST':
    case 'RESPONSE':
    case 'TEMPLATE_RESPONSE':
      return isString(f.content) ? { type: f.type, content: f.content } : null;
    case 'FILE':
      // The checked list is passed on as it is, not copied, so unknown extra fields of an entry
      // stay on it.
      return arrayOf(f.files, isFileEntry) ? { type: 'FILE', files: f.files } : null;
    case 'THINK': {
      const elapsed = f.elapsed_secs;
      // The finite test matters even for parsed JSON, since a number too large for a double, such
      // as 1e999, parses to Infinity. Fractions are allowed, unlike in the count fields.
      const valid = isString(f.content) && has(f, 'elapsed_secs') && (elapsed === null || (typeof elapsed === 'number' && Number.isFinite(elapsed)));
      return valid ? { type: 'THINK', content: f.content as string, elapsed_secs: elapsed as number | null } : null;
    }
    case 'TOOL_SEARCH': {
      if (!isStringList(f.queries) || !arrayOf(f.results, isSearchResult)) return null;
      if (!optional(f, 'status', isToolStatus) || !hasStageIds(f)) return null;
      const base = { type: 'TOOL_SEARCH' as const, queries: f.queries, results: f.results };
      // The line above has accepted both an absent and a valid status. Testing again tells them
      // apart, so that an absent one leaves no `status` key at all.
      return isToolStatus(f.status) ? { ...base, status: f.status } : base;
    }
    case 'TOOL_OPEN': {
      const valid =
        isToolStatus(f.status) &&
        has(f, 'url') &&
        isNullableString(f.url) &&
        has(f, 'title') &&
        isNullableString(f.title) &&
        optional(f, 'snippet', isNullableString) &&
        optional(f, 'site_name', isNullableString) &&
        has(f, 'published_at') &&
        isNullableTimestamp(f.published_at) &&
        hasStageIds(f);
      if (!valid) return null;
      // Only these fields go on. `snippet` and `site_name` have been checked, so a wrong type
      // there refuses the fragment, but their values are not copied.
      return {
        type: 'TOOL_OPEN',
        status: f.status as ToolStatus,
        url: f.url as string | null,
        title: f.title as string | null,
        published_at: f.published_at as string | null,
      };
    }
    case 'TOOL_FIND': {
      if (!isFindStatus(f.status) || !optional(f, 'pattern', isString) || !hasStageIds(f)) return null;
      return isString(f.pattern) ? { type: 'TOOL_FIND', status: f.status, pattern: f.pattern } : { type: 'TOOL_FIND', status: f.status };
    }
    case 'READ_LINK':
      return arrayOf(f.results, isReadLinkResult) ? { type: 'READ_LINK', results: f.results } : null;
    case 'TOOL_IMAGE_SEARCH': {
      const valid =
        isToolStatus(f.status) &&
        optional(f, 'image_indexes', (v) => arrayOf(v, isCount)) &&
        hasStageIds(f) &&
        Array.isArray(f.results) &&
        f.results.every(isImageSearchResult);
      // Nothing but the type is kept, yet the checks above still decide whether the fragment
      // counts as valid or is dropped.
      return valid ? { type: 'TOOL_IMAGE_SEARCH' } : null;
    }
    case 'TIP':
    case 'CONTENT_RISK':
      return isString(f.content) && isTipStyle(f.style) ? { type: f.type } : null;
    case 'PARTIAL_FILE_READ':
      // Both ends of the range are allowed, and NaN fails the comparisons.
      return typeof f.ratio === 'number' && f.ratio >= 0 && f.ratio <= 100 ? { type: 'PARTIAL_FILE_READ' } : null;
    // An unknown type gives null and no error, so `checkMessage` leaves the fragment out and the
    // conversation can still be read.
    default:
      return null;
  }
}

/**
 * The `never` return type lets the compiler treat a value as checked after `if (!valid)
 * incomplete()`, so callers need no `return` or `else`.
 */
function incomplete(): never {
  throw new BackupError('backupIncomplete');
}

/** Checks the manifest: `backupIncomplete`, `backupNewerVersion` or `backupInvalidVersion`. */
export function checkManifest(value: unknown): ManifestRecord {
  if (!isObject(value)) incomplete();
  const version = value.export_format_version;
  // Has to run before the inequality test, which would otherwise report version 4 as invalid too.
  // The string '4' skips this line and ends up as invalid.
  if (typeof version === 'number' && version > FORMAT_VERSION) throw new BackupError('backupNewerVersion');
  if (version !== FORMAT_VERSION) throw new BackupError('backupInvalidVersion');
  return { export_format_version: FORMAT_VERSION };
}

/**
 * One bad entry throws and refuses the whole index, while an empty list is valid. Repeated ids
 * pass here; `importArchive` finds them by comparing the list with a set of its ids.
 */
export function checkIndex(value: unknown): IndexEntryRecord[] {
  if (!Array.isArray(value)) incomplete();
  return value.map((entry): IndexEntryRecord => {
    const valid =
      isObject(entry) &&
      isIdString(entry.id) &&
      has(entry, 'title') &&
      isNullableString(entry.title) &&
      isCount(entry.message_count) &&
      isTimestamp(entry.inserted_at) &&
      isTimestamp(entry.updated_at);
    if (!valid) incomplete();
    return {
      id: entry.id as string,
      title: entry.title as string | null,
      pinned: false,
      message_count: entry.message_count as number,
      inserted_at: entry.inserted_at as string,
      updated_at: entry.updated_at as string,
    };
  });
}

/**
 * Strict about the message's own fields and lenient about its fragments: a wrong field throws and
 * fails the record, a broken fragment is only skipped.
 */
function checkMessage(value: unknown): MessageRecord {
  const valid =
    isObject(value) &&
    isCount(value.id) &&
    has(value, 'parent_id') &&
    isNullableCount(value.parent_id) &&
    isRole(value.role) &&
    isRecordStatus(value.status) &&
    typeof value.thinking_enabled === 'boolean' &&
    typeof value.search_enabled === 'boolean' &&
    isCount(value.accumulated_token_usage) &&
    isTimestamp(value.inserted_at) &&
    Array.isArray(value.fragments);
  if (!valid) incomplete();
  const fragments: FragmentRecord[] = [];
  for (const raw of value.fragments as unknown[]) {
    const fragment = checkFragment(raw);
    // Order is kept among the fragments that pass. If none do, the message stays with an empty
    // list.
    if (fragment) fragments.push(fragment);
  }
  return {
    id: value.id as number,
    parent_id: value.parent_id as number | null,
    role: value.role as RecordRole,
    status: value.status as RecordStatus,
    thinking_enabled: value.thinking_enabled as boolean,
    search_enabled: value.search_enabled as boolean,
    accumulated_token_usage: value.accumulated_token_usage as number,
    inserted_at: value.inserted_at as string,
    fragments,
  };
}

/** Checks a conversation record's fields (the branch rules are checked when it is converted). */
export function checkSessionRecord(value: unknown): SessionRecord {
  // Checks the shape of each field alone. Whether `current_message_id` names an existing message
  // is not looked at, so an empty `messages` list with the current id 0 passes.
  const valid =
    isObject(value) &&
    isIdString(value.id) &&
    has(value, 'title') &&
    isNullableString(value.title) &&
    isCount(value.current_message_id) &&
    isTimestamp(value.inserted_at) &&
    isTimestamp(value.updated_at) &&
    Array.isArray(value.messages);
  if (!valid) incomplete();
  // Builds a new object, which leaves unknown fields behind. `checkMessage` runs on the messages
  // here, and the first bad one throws, so no partly checked record is returned.
  return {
    id: value.id as string,
    title: value.title as string | null,
    pinned: false,
    current_message_id: value.current_message_id as number,
    inserted_at: value.inserted_at as string,
    updated_at: value.updated_at as string,
    messages: (value.messages as unknown[]).map(checkMessage),
  };
}
