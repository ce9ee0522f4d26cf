// Small conversation records for the archive tests.
import type { FragmentRecord, MessageRecord, RecordStatus, SessionRecord } from './layout';

export const T0 = '2024-05-01T08:00:00.000Z';

/**
 * The default fragment follows role and id: msg(3, 2, 'USER') gets one REQUEST fragment holding
 * 'm3', while an 'ASSISTANT' message gets a RESPONSE.
 */
export function msg(
  id: number,
  parent: number | null,
  role: 'USER' | 'ASSISTANT',
  fragments: FragmentRecord[] = [{ type: role === 'USER' ? 'REQUEST' : 'RESPONSE', content: `m${id}` }],
  status: RecordStatus = 'FINISHED',
): MessageRecord {
  return {
    id,
    parent_id: parent,
    role,
    status,
    thinking_enabled: false,
    search_enabled: false,
    accumulated_token_usage: 0,
    inserted_at: T0,
    fragments,
  };
}

/**
 * The current message defaults to the last one in the list, and to 0 for an empty list, which has
 * no last id. Both id and title come from the same argument, so rec('a', []) is titled 't-a'.
 */
export function rec(id: string, messages: MessageRecord[], current = messages.at(-1)?.id ?? 0, updatedAt = T0): SessionRecord {
  return { id, title: `t-${id}`, pinned: false, current_message_id: current, inserted_at: T0, updated_at: updatedAt, messages };
}

export function fileEntry(id: string, exportPath: string | null, isImage = true) {
  return {
    id,
    file_name: `${id}.png`,
    file_size: 4,
    token_usage: null,
    inserted_at: T0,
    export_path: exportPath,
    is_image: isImage,
    width: null,
    height: null,
  };
}
