// Parses and reduces recorded streams of 20,000 and 40,000 deltas; the time should grow
// linearly with the stream (ratio near 2).
import { performance } from 'node:perf_hooks';
import { SseByteDecoder } from '../src/api/sse';
import { readStreamEvent } from '../src/api/stream-events';
import type { AssistantMessage } from '../src/model/model';
import { reduceStreamEvent } from '../src/conversation/request';
import { chunked, median, recordedStream } from './fixtures/recorded-stream';

const RUNS = 15;

/**
 * Each parse starts from a pending answer of its own with no blocks, so repeated runs do the same
 * work and none adds to an earlier run's text.
 */
function fresh(): AssistantMessage {
  return { id: 'a', role: 'assistant', createdAt: 0, parentId: null, model: 'voryn-flash', thinking: true, search: true, prefix: true, status: 'pending', blocks: [] };
}

/**
 * Takes the bytes through decoder, event reader and reducer in one pass. The decoder and the
 * positions map live as long as one stream: every reduce call of a run gets the same map, and the
 * next run gets an empty one.
 */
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
      // The counter is raised before the call, so the first readable event is reduced with 1;
      // records that give no event leave no gap in the numbers.
      answer = reduceStreamEvent(answer, event, events, positions);
    }
  };
  for (const c of chunks) take(decoder.push(c));
  // Whatever the decoder hands out at the end goes through the same reducer, so it must come after
  // the last chunk.
  take(decoder.end());
  return { answer, events };
}

function prepare(deltas: number) {
  const { text, deltas: count } = recordedStream(deltas);
  const chunks = chunked(new TextEncoder().encode(text));
  const result = parseAndReduce(chunks);
  const textLength = result.answer.blocks.reduce((n, b) => n + (b.type === 'text' ? b.text.length : 0), 0);
  // Guards the figures: a stream that broke off early or produced no text would look fast without
  // having done the work.
  if (result.answer.stopReason !== 'end_turn' || textLength === 0) throw new Error('the recorded stream was not reduced completely');
  return { deltas: count, events: result.events, chunks, times: [] as number[] };
}

// Warm up the JIT on a small stream first.
parseAndReduce(prepare(2000).chunks);
const small = prepare(20_000);
const large = prepare(40_000);
// The two sizes take turns, so a change in the machine's load weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  for (const r of [small, large]) {
    const t0 = performance.now();
    parseAndReduce(r.chunks);
    r.times.push(performance.now() - t0);
  }
}
const ms = (r: { times: number[] }) => median(r.times);
for (const r of [small, large]) {
  console.log(`${r.deltas} deltas: ${ms(r).toFixed(1)} ms median of ${RUNS}, ${Math.round(r.events / (ms(r) / 1000)).toLocaleString('en-US')} events/s`);
}
// Twice the deltas should take about twice the time. Quadratic work, such as copying the whole
// text per delta, would push this towards 4.
console.log(`ratio time(40k)/time(20k): ${(ms(large) / ms(small)).toFixed(2)} (goal <= 2.2)`);
