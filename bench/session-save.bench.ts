// What a save costs on a long conversation now that it merges into the stored record, and what
// a streaming answer's checkpoint costs beside it: a merging save against a blind put of the
// same record, and a checkpoint against a merging save. Sizes are the JSON length of what is
// written. (fake-indexeddb: the ratios carry over better than the absolute times.)
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { performance } from 'node:perf_hooks';
import { appendBranch, type AssistantMessage, type Session } from '../src/model/model';
import { createSessionDatabase } from '../src/storage/session-db';
import { storedSummaryOf } from '../src/storage/session-db-records';
import { median } from './fixtures/recorded-stream';

const RUNS = 25;
const TURNS = 200;
const ANSWER = 'A sentence of a long answer with some words in it. '.repeat(40);

function answer(id: string, text: string, status: AssistantMessage['status'] = 'done'): AssistantMessage {
  return { id, role: 'assistant', createdAt: 2, model: 'voryn-flash', thinking: false, search: false, prefix: true, status, blocks: [{ type: 'text', text, citations: [] }] };
}

let session: Session = { id: 'long', title: 'Long', createdAt: 1, updatedAt: 1, messages: [], rootMessageId: null };
for (let i = 0; i < TURNS; i++) {
  const parent = session.messages.at(-1)?.id ?? null;
  session = appendBranch(session, parent, [{ id: `q${i}`, role: 'user', createdAt: 1, content: `question ${i}`, files: [] }, answer(`a${i}`, ANSWER)]);
}
const streaming = answer(`a${TURNS - 1}`, ANSWER.slice(0, 800), 'streaming');

// The global factory of fake-indexeddb/auto, which `openDB` below uses too.
const db = createSessionDatabase({ indexedDB });

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

await db.storeSession(session);
// Opened once the app's own connection has created the stores.
const raw = await openDB('voryn-sessions', 2);
let base = session;
const times = { blind: [] as number[], merged: [] as number[], checkpoint: [] as number[] };
for (let i = 0; i < RUNS + 3; i++) {
  // Each save changes one answer, as the saves of a generation do.
  const next: Session = { ...base, updatedAt: base.updatedAt + 1, messages: base.messages.map((m) => (m.id === streaming.id ? { ...streaming, blocks: [{ type: 'text', text: `${ANSWER.slice(0, 800)}${i}`, citations: [] }] } : m)) };
  const blind = await timed(async () => {
    const tx = raw.transaction(['sessions', 'sessionSummaries'], 'readwrite');
    await tx.objectStore('sessions').put(next);
    await tx.objectStore('sessionSummaries').put(storedSummaryOf(next));
    await tx.done;
  });
  const merged = await timed(() => db.storeSession(next, [], base));
  const checkpoint = await timed(() => db.storeAnswerCheckpoint('long', streaming));
  base = next;
  // The first rounds warm up the JIT and the store.
  if (i < 3) continue;
  times.blind.push(blind);
  times.merged.push(merged);
  times.checkpoint.push(checkpoint);
}
raw.close();
db.close();

const [blind, merged, checkpoint] = [median(times.blind), median(times.merged), median(times.checkpoint)];
const recordSize = JSON.stringify(session).length;
const checkpointSize = JSON.stringify({ id: 'long', message: streaming }).length;
console.log(`conversation of ${TURNS} turns: record ${Math.round(recordSize / 1024)} KiB, checkpoint ${(checkpointSize / 1024).toFixed(1)} KiB (${(checkpointSize / recordSize * 100).toFixed(2)} % of the record)`);
console.log(`blind put ${blind.toFixed(2)} ms, merging save ${merged.toFixed(2)} ms, checkpoint ${checkpoint.toFixed(2)} ms (medians of ${RUNS})`);
console.log(`ratio merging save / blind put: ${(merged / blind).toFixed(2)}`);
console.log(`ratio checkpoint / merging save: ${(checkpoint / merged).toFixed(3)}`);
