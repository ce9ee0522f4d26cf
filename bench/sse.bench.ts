// The same decoded text through our SseParser and through eventsource-parser, interleaved
// in one run; the ratio is our throughput over theirs (goal: at least 1).
import { performance } from 'node:perf_hooks';
import { createParser } from 'eventsource-parser';
import { SseParser } from '../src/api/sse';
import { chunked, median, recordedStream } from './fixtures/recorded-stream';

const RUNS = 15;

const { text } = recordedStream(40_000);
const bytes = new TextEncoder().encode(text);
// Both parsers get the same decoded pieces, so only the parsing is compared.
const decoder = new TextDecoder();
const pieces = chunked(bytes).map((c) => decoder.decode(c, { stream: true }));
pieces.push(decoder.decode());

// Each returns the event count and the total data length, so both must read every event.
function ours(): string {
  const parser = new SseParser();
  let events = 0;
  let size = 0;
  for (const p of pieces) {
    for (const e of parser.push(p)) {
      events++;
      size += e.data.length;
    }
  }
  events += parser.end().length;
  return `${events} events, ${size} data chars`;
}

function theirs(): string {
  let events = 0;
  let size = 0;
  const parser = createParser({
    onEvent(e) {
      events++;
      size += e.data.length;
    },
  });
  for (const p of pieces) parser.feed(p);
  return `${events} events, ${size} data chars`;
}

const expected = ours();
if (theirs() !== expected) throw new Error(`the parsers disagree: ${expected} vs ${theirs()}`);
const eventCount = Number.parseInt(expected, 10);

const timesOurs: number[] = [];
const timesTheirs: number[] = [];
for (let i = 0; i < 3; i++) {
  ours();
  theirs();
}
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  ours();
  timesOurs.push(performance.now() - t0);
  t0 = performance.now();
  theirs();
  timesTheirs.push(performance.now() - t0);
}

const mb = bytes.length / 1e6;
const report = (name: string, ms: number) =>
  console.log(`${name}: ${(mb / (ms / 1000)).toFixed(1)} MB/s, ${Math.round(eventCount / (ms / 1000)).toLocaleString('en-US')} events/s (median ${ms.toFixed(1)} ms of ${RUNS})`);
const oursMs = median(timesOurs);
const theirsMs = median(timesTheirs);
console.log(`${mb.toFixed(1)} MB, ${expected}, ${pieces.length} pieces`);
report('SseParser', oursMs);
report('eventsource-parser', theirsMs);
console.log(`ratio ours/theirs throughput: ${(theirsMs / oursMs).toFixed(2)} (goal >= 1)`);
