import type { UpdateSource } from './update.ts';

// Everything the stand-in remembers, kept apart per API key so parallel tests never meet.

export interface ReceivedFile {
  field: string;
  filename: string;
  type: string;
  size: number;
}

export interface MultipartSummary {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/** Body of a logged request: parsed JSON (any value), a MultipartSummary, raw text, or null when empty. */
export type ReceivedBody = unknown;

export interface ReceivedEntry {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: ReceivedBody;
  aborted: boolean;
}

/** One event of a scripted answer; a string `data` is sent as it is, anything else as JSON. */
export interface ScriptEvent {
  event?: string;
  data: unknown;
}

export type Script = { events: ScriptEvent[] } | { text: string };

export type UploadFailure = 'parse' | 'fileCountLimit' | 'storageLimit';

export interface IssuedFile {
  id: string;
  filename: string;
  mimeType: string;
  size: number;
  purpose: string | null;
  createdAt: string;
}

export interface KeyState {
  received: ReceivedEntry[];
  /** Scripted Messages answers, used first in, first out. */
  scripts: Script[];
  balance: unknown;
  files: Map<string, IssuedFile>;
  failNext: UploadFailure | null;
  /** Whether the once-only `[[missing-files]]` failure has been served. */
  missingFilesServed: boolean;
  deltaDelayMs: number | null;
  /** Counts Messages answers; gives message and tool ids. */
  answers: number;
  /** What `/updates/<key>/version.json` serves; the default manifest when null. */
  update: UpdateSource | null;
  /** While set, a drop waits (with its bytes sent) until the test releases it. */
  holdDrops: boolean;
  /** Drops waiting for their release. */
  heldDrops: Array<() => void>;
}

export const DEFAULT_BALANCE = {
  is_available: true,
  balance_infos: [
    { currency: 'CNY', total_balance: '110.00', granted_balance: '10.00', topped_up_balance: '100.00' },
  ],
};

function freshState(): KeyState {
  return {
    received: [],
    scripts: [],
    balance: DEFAULT_BALANCE,
    files: new Map(),
    failNext: null,
    missingFilesServed: false,
    deltaDelayMs: null,
    answers: 0,
    update: null,
    holdDrops: false,
    heldDrops: [],
  };
}

export class StateStore {
  private readonly byKey = new Map<string, KeyState>();

  get(key: string): KeyState {
    let state = this.byKey.get(key);
    if (!state) {
      state = freshState();
      this.byKey.set(key, state);
    }
    return state;
  }

  reset(key: string): void {
    for (const release of this.byKey.get(key)?.heldDrops ?? []) release();
    this.byKey.delete(key);
  }
}
