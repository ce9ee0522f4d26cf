// Streaming an answer into formatted text: incremental parsing (finished blocks kept,
// only the open tail parsed again) against a baseline that parses the whole answer on
// every delta. Both end in the same drawn blocks; the figures compare their cost.
import { deepStrictEqual } from 'node:assert';
import { performance } from 'node:perf_hooks';
import { createIncrementalParser } from '../src/render/markdown/incremental-parse.ts';
import { parseMarkdown } from '../src/render/markdown/parse.ts';
import { rewriteTree } from '../src/render/markdown/rewrite.ts';
import type { Source } from '../src/render/markdown/source.ts';

const sources: Source[] = [1, 2, 3].map((index) => ({
  url: `https://site${index}.example/a`,
  title: `Page ${index}`,
  siteName: `site${index}.example`,
  publishedAt: null,
  snippet: null,
  siteIcon: null,
  index,
}));

function section(i: number): string {
  return [
    `## Part ${i}: results`,
    '',
    `The measured value grows like \\( O(n \\log n) \\) for input size n, as reported[citation:${(i % 3) + 1}]. ` +
      'A longer explanation follows with **strong** and *emphasised* words, `inline code`, and a link to ' +
      '[the documentation](https://docs.example/page) so that the paragraph wraps over several lines.',
    '',
    '- first point with some detail',
    '- second point, mentioning \\(x^2 + y^2 = z^2\\)',
    '- third point',
    '',
    '```python',
    `def step_${i}(values):`,
    '    total = 0',
    '    for v in values:',
    '        total += v * v',
    '    return total',
    '```',
    '',
    '| name | value | note |',
    '|------|-------|------|',
    `| alpha | ${i} | fine |`,
    `| beta | ${i * 2} | also fine |`,
    '',
    '\\[',
    `\\sum_{k=1}^{${i}} k = \\frac{${i}(${i}+1)}{2}`,
    '\\]',
    '',
  ].join('\n');
}

const answer = Array.from({ length: 24 }, (_, i) => section(i + 1)).join('\n');
const DELTA = 24;
const deltas: string[] = [];
for (let at = DELTA; at < answer.length + DELTA; at += DELTA) deltas.push(answer.slice(0, Math.min(at, answer.length)));

interface Run {
  total: number;
  longest: number;
  parses: number;
  parsedChars: number;
}

function measure(update: (text: string) => void, counts: () => { parses: number; parsedChars: number }, texts = deltas): Run {
  let total = 0;
  let longest = 0;
  for (const text of texts) {
    const start = performance.now();
    update(text);
    const spent = performance.now() - start;
    total += spent;
    longest = Math.max(longest, spent);
  }
  return { total, longest, ...counts() };
}

function incremental(texts = deltas): Run {
  let parses = 0;
  let parsedChars = 0;
  const parser = createIncrementalParser((text) => {
    parses++;
    parsedChars += text.length;
    return parseMarkdown(text);
  });
  return measure(
    (text) => rewriteTree(parser.parse(text), text, { sources, disableLink: false }),
    () => ({ parses, parsedChars }),
    texts,
  );
}

function baseline(texts = deltas): Run {
  let parses = 0;
  let parsedChars = 0;
  return measure(
    (text) => {
      parses++;
      parsedChars += text.length;
      rewriteTree(parseMarkdown(text), text, { sources, disableLink: false });
    },
    () => ({ parses, parsedChars }),
    texts,
  );
}

// The two ways must draw the same blocks.
const whole = parseMarkdown(answer);
const parser = createIncrementalParser();
for (const text of deltas) parser.parse(text);
deepStrictEqual(parser.parse(answer), whole);

// Warm up both paths so that neither pays for compilation alone.
incremental(deltas.slice(0, 80));
baseline(deltas.slice(0, 80));
const inc = incremental();
const base = baseline();

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`answer: ${answer.length} characters in ${deltas.length} deltas of ${DELTA}`);
console.log('                     incremental      whole re-parse');
console.log(`main-thread time     ${ms(inc.total).padEnd(16)} ${ms(base.total)}`);
console.log(`longest update       ${ms(inc.longest).padEnd(16)} ${ms(base.longest)}`);
console.log(`parser calls         ${String(inc.parses).padEnd(16)} ${base.parses}`);
console.log(`characters parsed    ${String(inc.parsedChars).padEnd(16)} ${base.parsedChars}`);
console.log(`ratio (whole / incremental time): ${(base.total / inc.total).toFixed(1)}x`);
