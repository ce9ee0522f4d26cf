// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawnText, drawnTextInSlices } from './drawn-text.ts';

/**
 * The element is never attached to the document, so the expected texts hold without any layout.
 */
function read(html: string): string {
  const root = document.createElement('div');
  root.innerHTML = html;
  return drawnText(root);
}

describe('drawnText', () => {
  // Expected strings spell out the separators: one line break after a heading, a blank line before
  // a paragraph. The empty first cell still yields its tab, so the second table row starts with
  // one: '\t2'.
  it.each([
    ['headings and paragraphs on their own lines', '<h2>Big title</h2><h3>Section</h3><p>Body <strong>text</strong> here.</p>', 'Big title\nSection\n\nBody text here.'],
    ['paragraphs apart by a blank line, nested blocks breaking once', '<div><p>a</p></div><div><div><p>b</p></div></div>', 'a\n\nb'],
    ['a line-break element breaks the line, twice makes two', '<p>one<br>two<br><br>three</p>', 'one\ntwo\n\nthree'],
    ['list items one per line', '<ul><li>first</li><li>second <em>point</em></li></ul>', 'first\nsecond point'],
    ['table rows per line, cells apart by a tab, empty cells kept', '<table><tr><th>a</th><th>b</th></tr><tr><td></td><td>2</td></tr></table>', 'a\tb\n\t2'],
    ['white space collapses outside preformatted text', '<p>  many \n   spaces  </p>', 'many spaces'],
    ['preformatted text keeps its lines and indentation', '<pre><code>def f():\n    return 1</code></pre>', 'def f():\n    return 1'],
    [
      'parts hidden from assistive technology, styles and formula sources are not read',
      '<p>x <span aria-hidden="true">hidden</span><style>.a{}</style><math><semantics><mi>y</mi><annotation>y^1</annotation></semantics></math> z</p>',
      'x y z',
    ],
    ['inline runs keep their spaces', '<p>as reported<a>1</a>. A <code>code</code> word</p>', 'as reported1. A code word'],
  ])('%s', (_, html, expected) => {
    expect(read(html)).toBe(expected);
  });
});

describe('drawnTextInSlices', () => {
  // Builds a new tree on each call, with three top-level children that mix headings, lists,
  // preformatted text and a paragraph.
  const root = () => {
    const element = document.createElement('div');
    element.innerHTML = '<div><h2>Title</h2><p>one</p></div><div><ul><li>a</li><li>b</li></ul><pre>x\n  y</pre></div><p>end <em>here</em></p>';
    return element;
  };

  it('reads a child at a time, pausing after each, to the text of one reading', async () => {
    let pauses = 0;
    const text = await drawnTextInSlices(root(), () => (pauses++, Promise.resolve()), () => false);
    // Three pauses for three children, so there is one after the last child as well. Comparing
    // with `drawnText` on an equal tree shows that the breaks between slices come out as in one
    // reading.
    expect({ text, pauses }).toEqual({ text: drawnText(root()), pauses: 3 });
  });

  it('gives no text once cancelled', async () => {
    let cancelled = false;
    // The flag is raised inside the first pause, when one child has been read already; the outcome
    // is null, not the part read so far.
    const reading = drawnTextInSlices(root(), () => ((cancelled = true), Promise.resolve()), () => cancelled);
    await expect(reading).resolves.toBeNull();
  });
});
