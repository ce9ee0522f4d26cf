// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appliedThemeStore } from '../../ui/theme/theme';
import { CodeBlock } from './CodeBlock.tsx';
import { isGrammarRegistered, resolveLanguage } from './grammars.ts';
import { MathView } from './MathView.tsx';
import { MAX_TEX_CHARS } from './math-bounds.ts';
import { MermaidDiagram, withoutLastLine } from './MermaidDiagram.tsx';
import { MAX_DIAGRAM_CHARS, strictSource, stripLinks } from './mermaid-queue.ts';

// A stand-in diagram renderer: a source is valid when every line after the first has an arrow
// between two names.
const mermaid = vi.hoisted(() => ({
  sources: [] as string[],
  themes: [] as string[],
  // Throws on any other security level, so a test that waits for a picture also proves that strict
  // mode was set.
  initialize(config: { theme: string; securityLevel: string }) {
    if (config.securityLevel !== 'strict') throw new Error('not strict');
    mermaid.themes.push(config.theme);
  },
  // Records the source as it arrives, after strictSource and before the check, so even a rejected
  // source can be inspected. The svg carries the line count, which tells a test which source was
  // drawn.
  async render(_id: string, source: string) {
    mermaid.sources.push(source);
    const lines = source.split('\n');
    if (lines[0] !== 'graph TD' || lines.slice(1).some((l) => !/^\w+-->\w+$/.test(l.trim()))) throw new Error('parse error');
    return { svg: `<svg data-source="${lines.length}"></svg>` };
  },
}));
// vi.mock is moved above the imports, so the object it returns has to come from vi.hoisted.
vi.mock('mermaid', () => ({ default: mermaid }));

afterEach(() => {
  cleanup();
  mermaid.sources.length = 0;
  mermaid.themes.length = 0;
});

describe('languages', () => {
  // Words are matched exactly: "py" is an alias, but "Python" is neither an alias nor a grammar
  // name and gives null.
  it.each([
    ['py', 'python'],
    ['Python', null],
    ['c++', 'cpp'],
    ['html', 'markup'],
    ['javascript', 'javascript'],
    ['text', null],
    ['brainfuck', null],
  ])('%s resolves to %s', (word, language) => {
    expect(resolveLanguage(word)).toBe(language);
  });
});

describe('CodeBlock', () => {
  // "text" resolves to null, so the code goes through the highlighter with an empty grammar and is
  // only escaped.
  it('labels a block without a language "text" and shows it plain', () => {
    const { container } = render(<CodeBlock code={'a < b'} infostring="text" loading={false} />);
    expect(container.querySelector('.code-block__label')?.textContent).toBe('text');
    expect(container.querySelector('code')?.innerHTML).toBe('a &lt; b');
  });

  it('loads a grammar on first use and redraws coloured', async () => {
    // Holds only while no earlier test in this file has drawn Python, since a grammar stays
    // registered once loaded.
    expect(isGrammarRegistered('python')).toBe(false);
    const { container } = render(<CodeBlock code={'def f(): pass'} infostring="py" loading={false} />);
    await waitFor(() => expect(container.querySelector('code .token.keyword')?.textContent).toBe('def'));
  });

  it('loads jsx and typescript before tsx', async () => {
    const { container } = render(<CodeBlock code={'const a: number = <b />;'} infostring="tsx" loading={false} />);
    // The first draw has no tokens; they appear after both prerequisites and then tsx itself have
    // loaded.
    await waitFor(() => expect(container.querySelector('code .token.tag')).not.toBeNull());
    expect(['jsx', 'typescript', 'tsx'].every(isGrammarRegistered)).toBe(true);
  });

  it('opens a Mermaid block on the diagram and switches to the code and back', async () => {
    const { container } = render(<CodeBlock code={'graph TD\nA-->B'} infostring="mermaid" loading={false} />);
    await waitFor(() => expect(container.querySelector('.mermaid-picture svg')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Code' }));
    // The diagram is unmounted here, which is why the way back below has to wait for a picture
    // again.
    expect(container.querySelector('.mermaid-picture')).toBeNull();
    expect(container.querySelector('pre code')?.textContent).toBe('graph TD\nA-->B');
    expect(screen.getByRole('button', { name: 'Code' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Diagram' }));
    await waitFor(() => expect(container.querySelector('.mermaid-picture svg')).not.toBeNull());
  });
});

describe('MermaidDiagram', () => {
  // The third case shows that only the "\n" of a "\r\n" pair is cut, which leaves the "\r" behind.
  it.each([
    ['a\nb\nc', 'a\nb'],
    ['a\nb\n\n  ', 'a'],
    ['a\r\nb', 'a\r'],
    ['single', ''],
  ])('without the last line of %j is %j', (source, expected) => {
    expect(withoutLastLine(source)).toBe(expected);
  });

  // The whole source fails on "C-->", so the run tries the two lines before it. The count of 2
  // proves this; the whole source would have given 3.
  it('while streaming shows the diagram of the lines before a half-written last line', async () => {
    const { container } = render(<MermaidDiagram code={'graph TD\nA-->B\nC-->'} loading />);
    await waitFor(() => expect(container.querySelector('svg')?.getAttribute('data-source')).toBe('2'));
  });

  // The failure shows only after the render has rejected, with the loading text before it. The
  // blank source gets its status from the component itself, without reaching the renderer.
  it.each([
    ['invalid after streaming', 'graph TD\nA--', 'Mermaid rendering failed.'],
    ['empty', '  ', 'This diagram is empty.'],
  ])('%s shows its status', async (_, code, status) => {
    const { container } = render(<MermaidDiagram code={code} loading={false} />);
    await waitFor(() => expect(container.textContent).toBe(status));
  });

  it('keeps image tags in labels as text', async () => {
    render(<MermaidDiagram code={'graph TD\nA["<img src=x onerror=alert(1)>"]'} loading={false} />);
    await waitFor(() => expect(mermaid.sources).toHaveLength(1));
    expect(mermaid.sources[0]).toContain('&lt;img src=x');
  });

  it('renders again in the dark theme when the theme switches', async () => {
    appliedThemeStore.setState({ theme: 'light' });
    const { container } = render(<MermaidDiagram code={'graph TD\nA-->B'} loading={false} />);
    // The first picture must be there before the switch: a run cancelled while still queued would
    // never reach initialize, and "default" would be missing from the list.
    await waitFor(() => expect(container.querySelector('svg')).not.toBeNull());
    act(() => appliedThemeStore.setState({ theme: 'dark' }));
    await waitFor(() => expect(mermaid.themes).toEqual(['default', 'dark']));
  });
});

describe('strict diagrams', () => {
  // Only the opening "<" of a tag is replaced, so ">" stays in the expected text. Each of the
  // three removed directives leaves its empty line, hence the three line breaks at the end. In
  // "click --> B" the word after click starts with "-", which the directive pattern does not
  // accept.
  it.each([
    ['label markup becomes text', 'graph TD\nA["<a href=x>l</a> <b>b</b>"]', 'graph TD\nA["&lt;a href=x>l&lt;/a> &lt;b>b&lt;/b>"]'],
    ['line breaks in labels stay', 'graph TD\nA["one<br>two<br/>three"]', 'graph TD\nA["one<br>two<br/>three"]'],
    ['annotations and arrows stay', 'classDiagram\nclass A\n<<interface>> A\nA <|-- B\nC <--> D', 'classDiagram\nclass A\n<<interface>> A\nA <|-- B\nC <--> D'],
    ['click directives go', 'graph TD\nA-->B\n  click A "https://a.example"\nclick B call alert(1)\nlink C "https://b.example"', 'graph TD\nA-->B\n\n\n'],
    ['a node named click stays', 'graph TD\nclick --> B', 'graph TD\nclick --> B'],
  ])('%s', (_, source, expected) => {
    expect(strictSource(source)).toBe(expected);
  });

  // The sample has a link around a node, a link inside a label, a handler and a reference on a use
  // element, so each kind of removal is exercised.
  it('strips links, link targets and handlers from the picture, keeping their text', () => {
    const svg =
      '<svg><a xlink:href="https://a.example"><g class="node clickable" onclick="x()"><text>A</text></g></a>' +
      '<foreignObject><div><a href="javascript:x()">label</a></div></foreignObject><use href="#m"/></svg>';
    const stripped = stripLinks(svg);
    const doc = new DOMParser().parseFromString(`<body>${stripped}</body>`, 'text/html');
    expect(doc.querySelectorAll('a, [href], [xlink\\:href], [onclick], .clickable')).toHaveLength(0);
    // "A" comes from the node and "label" from the HTML label: links are replaced by their
    // children, not dropped with them.
    expect(doc.body.textContent).toBe('Alabel');
  });

  it('does not render a diagram past the size limit', async () => {
    // The repeated line has 6 characters, so 20,000 / 5 = 4,000 repeats give 24,000, plus 9 for
    // the first line: 24,009, past the limit of 20,000.
    const code = 'graph TD\n' + 'A-->B\n'.repeat(MAX_DIAGRAM_CHARS / 5);
    const { container } = render(<MermaidDiagram code={code} loading={false} />);
    expect(container.textContent).toBe('This diagram is too large to draw.');
    // Gives effects and pending promises a chance to run; without it the empty list would prove
    // little.
    await act(async () => {});
    expect(mermaid.sources).toEqual([]);
  });
});

describe('MathView', () => {
  // Must stay the first test here that mounts a formula: once the renderer is loaded, the source
  // is no longer shown first.
  it('shows the source until the renderer is ready, then the typeset formula', async () => {
    const { container } = render(<MathView tex="x^2" display={false} />);
    expect(container.innerHTML).toBe('<span class="math-fallback">x^2</span>');
    // The first use loads the TeX renderer, which may take more than waitFor's default second on a busy machine.
    await waitFor(() => expect(container.querySelector('.math-inline .katex')).not.toBeNull(), { timeout: 10_000 });
  });

  it('keeps the last picture while a streaming formula is invalid for a moment', async () => {
    const { container, rerender } = render(<MathView tex="\frac{1}{2}" display />);
    await waitFor(() => expect(container.querySelector('.math-display .katex-display')).not.toBeNull());
    const picture = container.innerHTML;
    // Rerendering keeps the component mounted, and with it the ref that holds the last picture.
    rerender(<MathView tex="\frac{1}{" display />);
    expect(container.innerHTML).toBe(picture);
  });

  it('shows an invalid display formula as a paragraph of its source', async () => {
    // This valid formula only gets the renderer loaded. After cleanup the invalid one mounts with
    // no earlier picture, so its source has to show.
    render(<MathView tex="x^2" display />);
    await waitFor(() => expect(document.querySelector('.katex')).not.toBeNull());
    cleanup();
    const { container } = render(<MathView tex="\frac{1}{" display />);
    expect(container.innerHTML).toBe('<p class="math-fallback">\\frac{1}{</p>');
  });

  // The first case is 1,000 × 2 + 1 = 2,001 characters, one past the limit. The other two are
  // short and are refused for the definitions they contain.
  it.each([
    ['past the length limit', 'x+'.repeat(MAX_TEX_CHARS / 2) + 'y'],
    ['defining a macro', '\\def\\a{xx}\\a'],
    ['defining a command', '\\newcommand{\\b}{y}\\b'],
  ])('shows a formula %s as its source with a notice', async (_, tex) => {
    // The bounds are checked only once the renderer is there; before that the source would show
    // without the notice.
    render(<MathView tex="y" display />);
    await waitFor(() => expect(document.querySelector('.katex')).not.toBeNull());
    cleanup();
    const { container } = render(<MathView tex={tex} display />);
    expect(container.querySelector('.katex')).toBeNull();
    expect(container.querySelector('.math-fallback')?.textContent).toBe(tex + 'Formula too large to typeset; shown as its source.');
  });

  it.each([
    ['a link command', '\\href{javascript:alert(1)}{x}'],
    ['a class command', '\\htmlClass{evil}{x}'],
  ])('refuses %s', async (_, tex) => {
    render(<MathView tex="y" display={false} />);
    await waitFor(() => expect(document.querySelector('.katex')).not.toBeNull());
    cleanup();
    const { container } = render(<MathView tex={tex} display={false} />);
    // Asks only that no link element and no such class comes out, whether the formula was typeset
    // or fell back to its source.
    expect(container.querySelector('a, .evil')).toBeNull();
  });
});
