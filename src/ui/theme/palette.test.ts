// Every colour of the interface comes from the palette: no stylesheet or view names a colour
// itself, and no view reads a custom property that nobody defines (its fallback would apply
// in both themes).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from ui/theme; the file names compared below are relative to this directory.
 */
const SRC = join(__dirname, '..', '..');
const PALETTE = 'ui/theme/palette.css';
// Colours that leave the page: the computed-colour converter and the native browser's toolbar.
const LITERALS_ALLOWED_IN = new Set(['ui/theme/theme.ts', 'host/bridge.ts']);

const NAMED_COLOURS = [
  'white', 'black', 'red', 'green', 'blue', 'yellow', 'orange', 'purple', 'pink', 'gray', 'grey',
  'silver', 'navy', 'teal', 'maroon', 'olive', 'lime', 'aqua', 'fuchsia', 'crimson', 'gold',
];
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
const HEX = /#[0-9a-f]{3,8}\b/i;
/**
 * The lookarounds count a hyphen as part of the word, which \b would not: "solid white" matches,
 * "white-space" and "--white" do not.
 */
const NAMED = new RegExp(`(?<![\\w-])(?:${NAMED_COLOURS.join('|')})(?![\\w-])`, 'i');

/**
 * The lazy match ends at the first closing mark, so rules standing between two comments survive.
 */
function stripComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The colour literals in the declaration values of a stylesheet. */
export function cssColourLiterals(css: string): string[] {
  const found: string[] = [];
  // A declaration value runs from its colon to the next semicolon or closing brace.
  for (const m of stripComments(css).matchAll(/(?<![\w-])([a-z-]+)\s*:\s*([^;{}]+)/gi)) {
    // For `.a:hover {` the pair is "a" and "hover". The match stops before the brace, so the
    // declarations inside the block are still scanned one by one.
    const value = m[2];
    // Selectors such as `a:hover` also look like `name: value`; a value never holds `{`.
    if (/^[a-z-]+$/i.test(m[1]) && (HEX.test(value) || COLOUR_FUNCTION.test(value) || NAMED.test(value))) {
      // The tests look anywhere in the value, so a fallback such as `var(--x, #6b7280)` counts
      // too. A declaration gives one entry, with its whole value, however many colours it holds.
      found.push(`${m[1]}: ${value.trim()}`);
    }
  }
  return found;
}

/** Colour literals held as strings in script source (style values, SVG attributes). */
export function scriptColourLiterals(source: string): string[] {
  const found: string[] = [];
  // The closing quote must be the same as the opening one, and the text between may hold no quote
  // of any kind and no line break.
  for (const m of source.matchAll(/(['"`])([^'"`\n]*)\1/g)) {
    const text = m[2];
    // A hex colour must fill the whole string, while a colour function need only begin it. Named
    // colours are not looked for here, since a word like "Red" may be ordinary text.
    if (/^#[0-9a-f]{3,8}$/i.test(text.trim()) || /^\s*(?:rgba?|hsla?)\(/i.test(text)) found.push(text);
  }
  return found;
}

/**
 * Takes the name right after `var(`, with or without spaces. In `var(--a, var(--b))` both names
 * are found, as the search goes on inside the fallback.
 */
export function customPropertyUses(source: string): string[] {
  return [...stripComments(source).matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
}

/** Properties a stylesheet declares, or a view sets inline (`{ '--row-h': … }`). */
export function customPropertyDefinitions(source: string, kind: 'css' | 'script'): string[] {
  // In a stylesheet the colon marks the definition, so `var(--a)` is not one. In a script the
  // quotes must enclose the bare name: '--row-h' counts, 'var(--row-h)' does not.
  const pattern = kind === 'css' ? /(?<![\w-])(--[\w-]+)\s*:/g : /['"](--[\w-]+)['"]/g;
  return [...stripComments(source).matchAll(pattern)].map((m) => m[1]);
}

/**
 * Walks the tree depth first and returns full paths; an entry that does not qualify gives an empty
 * array, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests and their .test-util helpers are left out; otherwise the sample colours in this very
    // file would be reported as offenders.
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test(-util)?\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('colour and custom-property scanners', () => {
  it.each([
    ['.a { color: #fff; }', ['color: #fff']],
    ['.a { background: rgba(0, 0, 0, 0.4); }', ['background: rgba(0, 0, 0, 0.4)']],
    ['.a { box-shadow: 0 1px 2px rgb(0 0 0 / 0.08); }', ['box-shadow: 0 1px 2px rgb(0 0 0 / 0.08)']],
    ['.a { border: 1px solid white }', ['border: 1px solid white']],
    ['.a { color: var(--x, #6b7280); }', ['color: var(--x, #6b7280)']],
    ['.a { white-space: nowrap; color: var(--color-text); }', []],
    ['.a:hover { color: currentColor; background: transparent; }', []],
    ['/* #fff */ .a { color: inherit; }', []],
  ])('%s', (css, expected) => {
    expect(cssColourLiterals(css)).toEqual(expected);
  });

  it('finds colour strings in script but not ids or texts', () => {
    // "#main" has letters beyond f, "Red #1" does not begin with the hash, and var( is not a
    // colour function, so two of the five strings remain.
    const source = `fill="#fff" x={'rgba(0,0,0,.5)'} id="#main" label="Red #1" c='var(--color-bg)'`;
    expect(scriptColourLiterals(source)).toEqual(['#fff', 'rgba(0,0,0,.5)']);
  });

  it('tells definitions from uses', () => {
    const css = ':root { --a: 1px; } .b { width: var(--a); margin: var( --c, 2px); }';
    expect(customPropertyDefinitions(css, 'css')).toEqual(['--a']);
    expect(customPropertyUses(css)).toEqual(['--a', '--c']);
    expect(customPropertyDefinitions(`style={{ ['--row-h' as string]: '3px' }}`, 'script')).toEqual(['--row-h']);
  });
});

describe('the sources', () => {
  // Read once while the cases are being collected and shared by all of them. The separators become
  // forward slashes so that names equal PALETTE and the allowed entries on Windows as well.
  const files = sourceFiles(SRC).map((path) => ({
    name: relative(SRC, path).split('\\').join('/'),
    text: readFileSync(path, 'utf8'),
  }));
  const stylesheets = files.filter((f) => f.name.endsWith('.css'));
  const scripts = files.filter((f) => !f.name.endsWith('.css'));

  // Guards the cases below: a scan that found no files would give them empty lists, and they would
  // pass without checking anything.
  it('scan the stylesheets and views it is meant to', () => {
    expect(stylesheets.map((f) => f.name)).toContain(PALETTE);
    expect(stylesheets.map((f) => f.name)).toContain('render/code/code.css');
  });

  it('name no colour outside the palette', () => {
    // Each entry carries its file name, so a failing comparison shows where the colour stands.
    const offenders = [
      ...stylesheets.filter((f) => f.name !== PALETTE).flatMap((f) => cssColourLiterals(f.text).map((c) => `${f.name}: ${c}`)),
      ...scripts.filter((f) => !LITERALS_ALLOWED_IN.has(f.name)).flatMap((f) => scriptColourLiterals(f.text).map((c) => `${f.name}: ${c}`)),
    ];
    expect(offenders).toEqual([]);
  });

  it('read only custom properties that are defined', () => {
    // Definitions are pooled over all the files: a property that one view sets inline may be read
    // in another file's stylesheet.
    const defined = new Set([
      ...stylesheets.flatMap((f) => customPropertyDefinitions(f.text, 'css')),
      ...scripts.flatMap((f) => customPropertyDefinitions(f.text, 'script')),
    ]);
    const undefinedUses = files.flatMap((f) => customPropertyUses(f.text).filter((name) => !defined.has(name)).map((name) => `${f.name}: ${name}`));
    expect(undefinedUses).toEqual([]);
  });

  it('give both palettes the same properties', () => {
    // Comments go first, because a closing brace inside one would end the block match below too
    // early.
    const palette = stripComments(files.find((f) => f.name === PALETTE)?.text ?? '');
    // Gives the sorted names declared in the first block that matches, or an empty list when none
    // does. Sorting makes the order of declaration irrelevant, but a name declared twice in only
    // one theme still counts as a difference.
    const block = (selector: RegExp) => customPropertyDefinitions(selector.exec(palette)?.[1] ?? '', 'css').sort();
    const light = block(/:root\[data-theme='light'\]\s*\{([^}]*)\}/);
    const dark = block(/:root\[data-theme='dark'\]\s*\{([^}]*)\}/);
    // Two blocks that were not found would be equal as empty lists; the minimum rules that out.
    expect(light.length).toBeGreaterThan(20);
    expect(dark).toEqual(light);
  });
});
