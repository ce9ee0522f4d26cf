/*
 * Checks which reason, if any, generationBlock gives for refusing a generation. Each row lays a
 * few changed fields over one loaded, idle state and names the expected block. Together the rows
 * cover every reason, the new chat, and activity in other conversations.
 */
import { describe, expect, it } from 'vitest';
import { initialSessionState, type SessionStoreState } from './engine-state';
import { generationBlock, type GenerationBlock } from './send-guards';

const session = { id: 'c', title: '', createdAt: 1, updatedAt: 1, messages: [], rootMessageId: null };
/**
 * Ready, with only conversation `c` cached, so a row without changes is blocked for any other id.
 */
const loaded: SessionStoreState = { ...initialSessionState(), ready: true, sessionCache: new Map([['c', session]]) };

describe('generationBlock', () => {
  it.each<{ name: string; state: Partial<SessionStoreState>; id: string | null; block: GenerationBlock | null }>([
    { name: 'a loaded, idle conversation', state: {}, id: 'c', block: null },
    { name: 'a new chat once the list is loaded', state: {}, id: null, block: null },
    { name: 'a new chat before the list is loaded', state: { ready: false }, id: null, block: 'notReady' },
    { name: 'a history replacement, over every other reason', state: { importingHistory: true, streaming: new Set(['c']) }, id: 'c', block: 'importing' },
    { name: 'a deletion of the conversation', state: { deleting: new Set(['c']) }, id: 'c', block: 'deleting' },
    { name: 'a generation here', state: { streaming: new Set(['c']) }, id: 'c', block: 'generating' },
    { name: 'a generation in another tab', state: { streamingElsewhere: new Set(['c']) }, id: 'c', block: 'generatingElsewhere' },
    { name: 'a conversation not loaded', state: {}, id: 'other', block: 'notLoaded' },
    { name: 'a generation in another conversation', state: { streaming: new Set(['other']), streamingElsewhere: new Set(['x']) }, id: 'c', block: null },
  ])('$name: $block', ({ state, id, block }) => {
    // The spread replaces whole fields: a row that sets `streaming` supplies the complete set, and
    // the fields it omits stay idle.
    expect(generationBlock({ ...loaded, ...state }, id)).toBe(block);
  });
});
