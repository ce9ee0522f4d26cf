// Pure functions between the message tree and the wire: the request body of a turn, the
// reduction of stream events into the answer, and the predicates about reusing an answer.

import type { Locale } from '../i18n/locale';
import { zhCN } from '../i18n/texts-zh';
import { enUS } from '../i18n/texts-en';
import { formatLocalDate } from '../model/local-date';
import type {
  ApiAssistantMessage,
  ApiMessage,
  ApiUserMessage,
  AssistantContentPart,
  FilePart,
  MessagesRequest,
  TextPart,
  ToolSpec,
} from '../api/messages-request';
import type { ContentBlockStartEvent, StreamDelta, StreamEvent } from '../api/stream-events';
import type {
  AssistantMessage,
  AttachedFile,
  ContentBlock,
  Message,
  MessageError,
  MessageStatus,
  ThinkingBlock,
  UserMessage,
} from '../model/model';

/** What one generation is about. */
export interface Turn {
  /** The selected path before the question, oldest first. */
  history: Message[];
  question: UserMessage;
  /** Only when continuing: the answer whose content is sent back as the start of the reply. */
  prefix?: AssistantMessage;
}

export interface HistoryPair {
  question: UserMessage;
  answer: AssistantMessage;
}

/** Stream block index → position in the answer's `blocks`; a fresh map for each request attempt. */
export type BlockPositions = Map<number, number>;


export const DEFAULT_MODEL = 'voryn-flash';
export const SYSTEM_PROMPT = '该助手为Voryn，由云岫公司创造。';
const PLATFORM_WORD = 'Web';
const REMINDER_SEPARATOR = ',';

const REMINDER_LANGUAGE: Record<Locale, string> = {
  'zh-CN': zhCN.latestReminderLanguage,
  'en-US': enUS.latestReminderLanguage,
};

// The first date format of a page loads the locale data (about 20 ms, several times that on a
// phone): made once per language, ahead of the first send where start-up asks for it.
const weekdayFormats = new Map<Locale, Intl.DateTimeFormat>();

function weekdayFormat(locale: Locale): Intl.DateTimeFormat {
  let format = weekdayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: 'long' });
    weekdayFormats.set(locale, format);
  }
  return format;
}

/** Makes the reminder's date format of `locale` now, so that the first send does not. */
export function prepareReminderFormat(locale: Locale): void {
  weekdayFormat(locale);
}

/** Date, weekday, place, platform and language, sent as a `latest_reminder` message. */
export function reminderText(locale: Locale, place: string, now: number | Date): string {
  const date = typeof now === 'number' ? new Date(now) : now;
  const weekday = weekdayFormat(locale).format(date);
  return [formatLocalDate(date), weekday, place, PLATFORM_WORD, REMINDER_LANGUAGE[locale]].join(REMINDER_SEPARATOR);
}

/** Files without a server copy are left out. */
export function filesToParts(files: readonly AttachedFile[]): FilePart[] {
  const parts: FilePart[] = [];
  for (const f of files) {
    if (f.serverId) parts.push({ type: f.isImage ? 'image' : 'document', source: { type: 'file', file_id: f.serverId } });
  }
  return parts;
}

export function userToApi(message: UserMessage): ApiUserMessage {
  const files = filesToParts(message.files);
  if (files.length === 0) return { role: 'user', content: message.content };
  const content: (FilePart | TextPart)[] = files;
  if (message.content !== '') content.push({ type: 'text', text: message.content });
  return { role: 'user', content };
}

const isBlank = (s: string) => s.trim() === '';

export function assistantToApi(message: AssistantMessage, prefixMode: boolean, includeThinking: boolean): ApiAssistantMessage {
  // Page reads whose result carries no signature cannot be verified by the server; they
  // are left out together with their tool use.
  const unsigned = new Set<string>();
  for (const b of message.blocks) {
    if (
      b.type === 'web_fetch_tool_result' &&
      b.kind === 'read_link' &&
      b.content.type === 'web_fetch_result' &&
      (b.signature === undefined || isBlank(b.signature))
    ) {
      unsigned.add(b.tool_use_id);
    }
  }
  const parts: AssistantContentPart[] = [];
  let current: TextPart | null = null;
  for (const b of message.blocks) {
    if (prefixMode && b.type === 'thinking' && isBlank(b.thinking)) continue;
    if (b.type === 'text') {
      if (current) {
        current.text += b.text;
      } else {
        const last = parts[parts.length - 1];
        current = { type: 'text', text: last && last.type === 'text' ? `\n\n${b.text}` : b.text };
        parts.push(current);
      }
      continue;
    }
    current = null;
    if (b.type === 'thinking') {
      if (prefixMode && includeThinking) parts.push({ type: 'thinking', thinking: b.thinking, signature: b.signature ?? '' });
    } else if (b.type === 'server_tool_use') {
      if (b.kind === 'read_link' && !unsigned.has(b.id)) parts.push({ type: b.type, id: b.id, name: b.name, input: b.input, kind: b.kind });
    } else if (b.type === 'web_fetch_tool_result') {
      if (b.kind === 'read_link' && !unsigned.has(b.tool_use_id)) parts.push(b);
    }
  }
  return { role: 'assistant', content: parts.filter((p) => p.type !== 'text' || p.text !== '') };
}

function joinedText(blocks: readonly ContentBlock[]): string {
  let text = '';
  for (const b of blocks) if (b.type === 'text') text += b.text;
  return text;
}

const hasTemplate = (blocks: readonly ContentBlock[]) => blocks.some((b) => b.type === 'text' && b.isTemplate === true);

export function isUsableInHistory(message: Message): boolean {
  return (
    message.role === 'assistant' &&
    (message.status === 'done' || message.status === 'stopped') &&
    message.stopReason !== 'refusal' &&
    !hasTemplate(message.blocks) &&
    joinedText(message.blocks) !== ''
  );
}

export function canContinue(answer: AssistantMessage): boolean {
  if (!answer.prefix) return false;
  if (answer.stopReason === 'refusal' || answer.stopReason === 'tool_use') return false;
  if (answer.blocks.some((b) => b.type !== 'text' && b.type !== 'thinking')) return false;
  if (hasTemplate(answer.blocks)) return false;
  return answer.status === 'stopped' || (answer.status === 'done' && answer.stopReason === 'max_tokens');
}

/** Questions with a usable answer right after them; everything unpaired is not sent. */
export function pairHistory(messages: readonly Message[]): HistoryPair[] {
  const pairs: HistoryPair[] = [];
  for (let i = 0; i < messages.length; i++) {
    const question = messages[i];
    const answer = messages[i + 1];
    if (question.role === 'user' && answer?.role === 'assistant' && isUsableInHistory(answer)) {
      pairs.push({ question, answer });
      i++;
    }
  }
  return pairs;
}

export function buildApiMessages(
  history: readonly Message[],
  question: UserMessage,
  prefix: AssistantMessage | null | undefined,
  includeThinking: boolean,
  reminder: string | null | undefined,
): ApiMessage[] {
  const out: ApiMessage[] = [];
  let lastReminder: string | undefined;
  const addReminder = (r: string | null | undefined) => {
    if (r && r !== lastReminder) {
      out.push({ role: 'latest_reminder', content: r });
      lastReminder = r;
    }
  };
  for (const pair of pairHistory(history)) {
    const q = pair.question;
    if (q.content === '' && !q.files.some((f) => f.serverId)) continue;
    addReminder(pair.answer.latestReminder);
    out.push(userToApi(q), assistantToApi(pair.answer, false, false));
  }
  addReminder(reminder);
  out.push(userToApi(question));
  if (prefix) {
    const sent = assistantToApi(prefix, true, includeThinking);
    const worthSending = sent.content.some(
      (p) => (p.type === 'text' && !isBlank(p.text)) || (p.type === 'thinking' && !isBlank(p.thinking)),
    );
    if (worthSending) out.push(sent);
  }
  return out;
}

function toolsFor(search: boolean): ToolSpec[] {
  const tools: ToolSpec[] = [{ type: 'voryn_read_url', name: 'voryn_read_url' }];
  if (search) tools.push({ type: 'voryn_web_search', name: 'voryn_web_search' });
  return tools;
}

export function buildRequest(answer: AssistantMessage, messages: ApiMessage[], titleWanted: boolean): MessagesRequest {
  const request: MessagesRequest = {
    model: answer.model || DEFAULT_MODEL,
    system: SYSTEM_PROMPT,
    messages,
    thinking: { type: answer.thinking ? 'enabled' : 'disabled' },
    safety_check: { level: 'high' },
    tools: toolsFor(answer.search),
  };
  return titleWanted ? { ...request, title: { enabled: true } } : request;
}

/** Applies a change to the block at a position, copying only the list and that block. */
export function replaceBlock(message: AssistantMessage, position: number, change: (block: ContentBlock) => ContentBlock): AssistantMessage {
  const old = message.blocks[position];
  if (old === undefined) return message;
  const next = change(old);
  if (next === old) return message;
  const blocks = message.blocks.slice();
  blocks[position] = next;
  return { ...message, blocks };
}

function startedBlock(event: ContentBlockStartEvent, now: number): ContentBlock | undefined {
  const b = event.content_block;
  switch (b.type) {
    case 'text':
      return { type: 'text', text: b.text, citations: b.citations ?? [] };
    case 'thinking':
      return b.signature === undefined
        ? { type: 'thinking', thinking: b.thinking, startedAt: now }
        : { type: 'thinking', thinking: b.thinking, signature: b.signature, startedAt: now };
    case 'server_tool_use':
    case 'web_search_tool_result':
    case 'web_fetch_tool_result':
      return b;
    default:
      return undefined;
  }
}

function applyDelta(block: ContentBlock, delta: StreamDelta): ContentBlock {
  if (block.type === 'text') {
    if (delta.type === 'text_delta') return { ...block, text: block.text + delta.text };
    if (delta.type === 'citations_delta') return { ...block, citations: [...(block.citations ?? []), delta.citation] };
  } else if (block.type === 'thinking') {
    if (delta.type === 'thinking_delta') return { ...block, thinking: block.thinking + delta.thinking };
    if (delta.type === 'signature_delta') return { ...block, signature: (block.signature ?? '') + delta.signature };
  }
  return block;
}

const isOpenThinking = (b: ContentBlock): b is ThinkingBlock => b.type === 'thinking' && b.startedAt !== undefined && b.endedAt === undefined;

/** One stream event reduced into the answer; unchanged blocks are shared with the previous answer. */
export function reduceStreamEvent(answer: AssistantMessage, event: StreamEvent, now: number, positions: BlockPositions): AssistantMessage {
  const a: AssistantMessage = answer.status === 'streaming' ? answer : { ...answer, status: 'streaming' };
  switch (event.type) {
    case 'message_start':
      return event.message.usage ? { ...a, usage: event.message.usage } : a;
    case 'content_block_start': {
      positions.delete(event.index);
      const block = startedBlock(event, now);
      if (!block) {
        // A client tool call cannot be answered here, so the answer can no longer be continued.
        return event.content_block.type === 'tool_use' && a.prefix ? { ...a, prefix: false } : a;
      }
      positions.set(event.index, a.blocks.length);
      return { ...a, blocks: [...a.blocks, block] };
    }
    case 'content_block_delta': {
      const position = positions.get(event.index);
      return position === undefined ? a : replaceBlock(a, position, (b) => applyDelta(b, event.delta));
    }
    case 'content_block_stop': {
      const position = positions.get(event.index);
      if (position === undefined) return a;
      positions.delete(event.index);
      return replaceBlock(a, position, (b) => (isOpenThinking(b) ? { ...b, endedAt: now } : b));
    }
    case 'message_delta': {
      const { stopDetails: _old, ...rest } = a;
      const next: AssistantMessage = { ...rest, stopReason: event.delta.stop_reason };
      if (event.delta.stop_details !== undefined) next.stopDetails = event.delta.stop_details;
      if (event.usage) next.usage = event.usage;
      return next;
    }
    default:
      return a;
  }
}

/** The answer as it ends: its status and error set, a refusal's texts removed, open reasoning closed. */
export function finalizeAnswer(answer: AssistantMessage, status: MessageStatus, time: number, error?: MessageError | null): AssistantMessage {
  const { error: _old, ...rest } = answer;
  const next: AssistantMessage = error ? { ...rest, status, error } : { ...rest, status };
  let blocks = answer.blocks;
  if (answer.stopReason === 'refusal') blocks = blocks.filter((b) => b.type !== 'text' && b.type !== 'thinking');
  if (blocks.some(isOpenThinking)) blocks = blocks.map((b) => (isOpenThinking(b) ? { ...b, endedAt: time } : b));
  next.blocks = blocks;
  return next;
}
