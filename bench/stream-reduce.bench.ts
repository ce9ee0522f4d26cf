// Parses and reduces recorded streams of 20,000 and 40,000 deltas; the time should grow
// linearly with the stream (ratio near 2).
import { performance } from 'node:perf_hooks';
import { SseByteDecoder } from '../src/api/sse';
import { readStreamEvent } from '../src/api/stream-events';
import type { AssistantMessage } from '../src/conversation/model';
import { reduceStreamEvent } from '../src/conversation/request';
import { chunked, median, recordedStream } from './fixtures/recorded-stream';

const RUNS = 7;

function fresh(): AssistantMessage {
  return { id: 'a', role: 'assistant', createdAt: 0, parentId: null, model: 'voryn-flash', thinking: true, search: true, prefix: true, status: 'pending', blocks: [] };
}

function parseAndReduce(chunks: Uint8Array[]): { answer: AssistantMessage; events: number } {
  const decoder = new SseByteDecoder();
  const positions = new Map<number, number>();
  let answer = fresh();
  let events = 0;
  const take = (raw: ReturnType<SseByteDecoder['push']>) => {
    for (const r of raw) {
      const event = readStreamEvent(r);
      if (!event) continue;
      events++;
      answer = reduceStreamEvent(answer, event, events, positions);
    }
  };
  for (const c of chunks) take(decoder.push(c));
  take(decoder.end());
  return { answer, events };
}

function measure(deltas: number) {
  const { text, deltas: count } = recordedStream(deltas);
  const chunks = chunked(new TextEncoder().encode(text));
  const times: number[] = [];
  let result = parseAndReduce(chunks);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    result = parseAndReduce(chunks);
    times.push(performance.now() - t0);
  }
  const textLength = result.answer.blocks.reduce((n, b) => n + (b.type === 'text' ? b.text.length : 0), 0);
  if (result.answer.stopReason !== 'end_turn' || textLength === 0) throw new Error('the recorded stream was not reduced completely');
  return { deltas: count, events: result.events, ms: median(times) };
}

// Warm up the JIT on a small stream first.
measure(2000);
const small = measure(20_000);
const large = measure(40_000);
for (const r of [small, large]) {
  console.log(`${r.deltas} deltas: ${r.ms.toFixed(1)} ms median of ${RUNS}, ${Math.round(r.events / (r.ms / 1000)).toLocaleString('en-US')} events/s`);
}
console.log(`ratio time(40k)/time(20k): ${(large.ms / small.ms).toFixed(2)} (goal <= 2.2)`);
