// The JSON body of the Messages call, in the vendor's dialect of the Anthropic Messages format.

import type { ServerToolName, ToolInput, ToolKind, WebFetchToolResultBlock } from '../model/model';

export interface FilePart {
  type: 'image' | 'document';
  source: { type: 'file'; file_id: string };
}

export interface TextPart {
  type: 'text';
  text: string;
}

export interface ThinkingPart {
  type: 'thinking';
  thinking: string;
  signature: string;
}

export interface ServerToolUsePart {
  type: 'server_tool_use';
  id: string;
  name: ServerToolName;
  input: ToolInput;
  kind: ToolKind;
}

export type UserContentPart = FilePart | TextPart;

/** A page-read result goes back exactly as it was stored. */
export type AssistantContentPart = TextPart | ThinkingPart | ServerToolUsePart | WebFetchToolResultBlock;

export interface ApiUserMessage {
  role: 'user';
  content: string | UserContentPart[];
}

export interface ApiAssistantMessage {
  role: 'assistant';
  content: AssistantContentPart[];
}

export interface ApiReminderMessage {
  role: 'latest_reminder';
  content: string;
}

export type ApiMessage = ApiUserMessage | ApiAssistantMessage | ApiReminderMessage;

export interface ToolSpec {
  type: ServerToolName;
  name: ServerToolName;
}

export interface MessagesRequest {
  model: string;
  system: string;
  messages: ApiMessage[];
  thinking: { type: 'enabled' | 'disabled' };
  safety_check: { level: 'high' };
  tools: ToolSpec[];
  /** Present only when the server is to propose a conversation title. */
  title?: { enabled: true };
}

/** Whether some message carries an image or document part (the Files API beta is then needed). */
export function referencesFiles(request: MessagesRequest): boolean {
  return request.messages.some(
    (m) => Array.isArray(m.content) && (m.content as { type: string }[]).some((p) => p.type === 'image' || p.type === 'document'),
  );
}
