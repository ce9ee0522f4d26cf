// Seeded random Markdown for property tests and the stream benchmark.

export function seededRandom(seed: number): () => number {
  // The unsigned shift turns the seed into a 32-bit integer, so -1 becomes 4294967295 and 1.5
  // becomes 1. Equal results here give equal sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, 0 to 4294967295. Dividing by 2^32 keeps the result
    // at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pieces that open, continue and close most block and inline constructs. */
export const markdownPieces = [
  'word', ' ', ' ', '\n', '\n', '\n\n', '\n\n', '  ', '    ', '\t',
  '# ', '## ', '> ', '- ', '* ', '1. ', '3) ', '- [ ] ', '- [x] ', '---', '***', '===',
  '```', '```js\n', '~~~', '`', '*', '**', '_', '~', '~~', '[', ']', '(', ')', '](http://a.b)', '![',
  '|', '| a | b |\n|---|:-:|\n', '<div>', '</div>', '<br>', '<b>', '<!--', '-->', '<script>',
  '[x]: http://u', '[^1]', '[^1]: note', 'www.site.org', 'https://x.y/z', 'a@b.co',
  '\\', '\\(', '\\)', '\\[', '\\]', '\\[\n', '\n\\]\n', 'x^2', '&amp;', '&#35;', '\r\n',
];

export function randomMarkdown(random: () => number, pieces: readonly string[], length: number): string {
  let text = '';
  // Because random() stays below 1, the index stays in range: with 5 pieces, 0.99 gives 4. The
  // list must not be empty.
  for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
  return text;
}
