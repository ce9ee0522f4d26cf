// The long answer the stream-render benchmark streams: sections of prose with citations,
// a list, a table, code and a display formula.

export const RESULT_URLS = [1, 2, 3].map((k) => `https://site${k}.example/a`);

/**
 * The number i goes into the heading, code, table and formula, so sections differ: for i = 3 the
 * beta row holds 6 and the sum ends in 3(3+1)/2. The two empty strings at the end leave a blank
 * line after the section, which keeps its last paragraph apart from the next heading.
 */
export function section(i: number): string {
  return [
    `## Part ${i}: results`,
    '',
    `The measured value grows like \\( O(n \\log n) \\) for input size n, as reported. ` +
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
    `In short, part ${i} confirms the earlier estimate.`,
    '',
    '',
  ].join('\n');
}

type Json = Record<string, unknown>;
export interface Frame {
  data: Json;
}

/**
 * A whole answer as stream events: a search with three results, then one text block per
 * section (each citing a result, so the text carries citation markers), in deltas of
 * `deltaChars` characters.
 */
export function answerEvents(sections: number, deltaChars: number): { frames: Frame[]; chars: number; deltas: number } {
  const frames: Frame[] = [];
  const push = (data: Json) => frames.push({ data });
  push({
    type: 'message_start',
    message: { id: 'msg_bench', type: 'message', role: 'assistant', model: 'voryn-flash', content: [], stop_reason: null, usage: { input_tokens: 1, output_tokens: 1 } },
  });
  // The search takes indexes 0 (the call) and 1 (its result), tied together by the same tool id.
  // The text blocks therefore start at 2; a block added before them has to shift that offset too.
  push({ type: 'content_block_start', index: 0, content_block: { type: 'server_tool_use', id: 'srvtoolu_bench', name: 'voryn_web_search', kind: 'search', input: { action: 'search', queries: ['bench'] } } });
  push({ type: 'content_block_stop', index: 0 });
  push({
    type: 'content_block_start',
    index: 1,
    content_block: {
      type: 'web_search_tool_result',
      tool_use_id: 'srvtoolu_bench',
      kind: 'search',
      content: RESULT_URLS.map((url, k) => ({ type: 'web_search_result', url, title: `Page ${k + 1}`, snippet: 'A snippet.', site_name: `site${k + 1}.example`, site_icon: null, page_age: '2025-01-01' })),
    },
  });
  push({ type: 'content_block_stop', index: 1 });
  let chars = 0;
  let deltas = 0;
  for (let i = 0; i < sections; i++) {
    // Block indexes go on from the search while headings count from 1: the first section is Part 1
    // in block 2.
    const index = 2 + i;
    const text = section(i + 1);
    // The three results are cited in turn, so the fourth section cites the first one again.
    const url = RESULT_URLS[i % RESULT_URLS.length];
    push({ type: 'content_block_start', index, content_block: { type: 'text', text: '', citations: [] } });
    push({ type: 'content_block_delta', index, delta: { type: 'citations_delta', citation: { type: 'web_search_result_location', url, title: 'Cited page', cited_text: 'text' } } });
    // The cut ignores markup, so a delta can end inside a formula, link or code fence. The last
    // piece may be shorter: 100 characters at 40 each give 40, 40 and 20. `deltaChars` must be
    // above zero, or the loop would not advance.
    for (let at = 0; at < text.length; at += deltaChars) {
      push({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: text.slice(at, at + deltaChars) } });
      deltas++;
    }
    push({ type: 'content_block_stop', index });
    chars += text.length;
  }
  // The output token count is simply the number of text deltas; the search and citation events are
  // not in it.
  push({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: deltas } });
  push({ type: 'message_stop' });
  return { frames, chars, deltas };
}
