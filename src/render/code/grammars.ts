// The languages the highlighter can colour, and loading their grammars on first use.
import './prism-manual.ts';
import Prism from 'prismjs';

const builtIn = ['markup', 'css', 'clike', 'javascript'];

// One static import per grammar, so that the bundler makes one small chunk each.
const loaders: Record<string, () => Promise<unknown>> = {
  bash: () => import('prismjs/components/prism-bash.js'),
  c: () => import('prismjs/components/prism-c.js'),
  csharp: () => import('prismjs/components/prism-csharp.js'),
  dart: () => import('prismjs/components/prism-dart.js'),
  diff: () => import('prismjs/components/prism-diff.js'),
  docker: () => import('prismjs/components/prism-docker.js'),
  go: () => import('prismjs/components/prism-go.js'),
  graphql: () => import('prismjs/components/prism-graphql.js'),
  haskell: () => import('prismjs/components/prism-haskell.js'),
  ini: () => import('prismjs/components/prism-ini.js'),
  java: () => import('prismjs/components/prism-java.js'),
  json: () => import('prismjs/components/prism-json.js'),
  jsx: () => import('prismjs/components/prism-jsx.js'),
  kotlin: () => import('prismjs/components/prism-kotlin.js'),
  latex: () => import('prismjs/components/prism-latex.js'),
  lua: () => import('prismjs/components/prism-lua.js'),
  makefile: () => import('prismjs/components/prism-makefile.js'),
  markdown: () => import('prismjs/components/prism-markdown.js'),
  matlab: () => import('prismjs/components/prism-matlab.js'),
  mermaid: () => import('prismjs/components/prism-mermaid.js'),
  nginx: () => import('prismjs/components/prism-nginx.js'),
  perl: () => import('prismjs/components/prism-perl.js'),
  powershell: () => import('prismjs/components/prism-powershell.js'),
  protobuf: () => import('prismjs/components/prism-protobuf.js'),
  python: () => import('prismjs/components/prism-python.js'),
  r: () => import('prismjs/components/prism-r.js'),
  ruby: () => import('prismjs/components/prism-ruby.js'),
  rust: () => import('prismjs/components/prism-rust.js'),
  scss: () => import('prismjs/components/prism-scss.js'),
  sql: () => import('prismjs/components/prism-sql.js'),
  swift: () => import('prismjs/components/prism-swift.js'),
  toml: () => import('prismjs/components/prism-toml.js'),
  typescript: () => import('prismjs/components/prism-typescript.js'),
  yaml: () => import('prismjs/components/prism-yaml.js'),
  cpp: () => import('prismjs/components/prism-cpp.js'),
  objectivec: () => import('prismjs/components/prism-objectivec.js'),
  php: () => import('prismjs/components/prism-php.js'),
  scala: () => import('prismjs/components/prism-scala.js'),
  tsx: () => import('prismjs/components/prism-tsx.js'),
};

// Grammars that extend others; the prerequisites load side by side, then the grammar.
const prerequisites: Record<string, string[]> = {
  cpp: ['c'],
  objectivec: ['c'],
  php: ['markup-templating'],
  scala: ['java'],
  tsx: ['jsx', 'typescript'],
};

const helperLoaders: Record<string, () => Promise<unknown>> = {
  'markup-templating': () => import('prismjs/components/prism-markup-templating.js'),
};

export const grammarTable: ReadonlySet<string> = new Set([...builtIn, ...Object.keys(loaders)]);

export const languageAliases: Readonly<Record<string, string>> = {
  html: 'markup', xml: 'markup', vue: 'markup',
  js: 'javascript', ts: 'typescript',
  shell: 'bash', sh: 'bash', zsh: 'bash',
  'c++': 'cpp', cc: 'cpp', cplusplus: 'cpp',
  cs: 'csharp', 'c#': 'csharp',
  dockerfile: 'docker', golang: 'go', hs: 'haskell', kt: 'kotlin', tex: 'latex',
  mk: 'makefile', md: 'markdown', objc: 'objectivec', py: 'python', rb: 'ruby', rs: 'rust', yml: 'yaml',
};

/** The grammar name for a fence's language word (exact, case-sensitive), or null. */
export function resolveLanguage(infostring: string): string | null {
  const name = Object.hasOwn(languageAliases, infostring) ? languageAliases[infostring] : infostring;
  return grammarTable.has(name) ? name : null;
}

export function isGrammarRegistered(name: string): boolean {
  return Object.hasOwn(Prism.languages, name) && typeof Prism.languages[name] === 'object';
}

const loading = new Map<string, Promise<void>>();

/** Loads a grammar with its prerequisites; resolves at once when it is registered. */
export function loadGrammar(name: string): Promise<void> {
  if (isGrammarRegistered(name)) return Promise.resolve();
  const pending = loading.get(name);
  if (pending) return pending;
  const load = loaders[name] ?? helperLoaders[name];
  if (!load) return Promise.reject(new Error(`no grammar named ${name}`));
  const promise = Promise.all((prerequisites[name] ?? []).map(loadGrammar))
    .then(() => load())
    .then(() => undefined);
  loading.set(name, promise);
  // A failed load may be tried again by the next block that needs it.
  promise.catch(() => loading.delete(name));
  return promise;
}

/** Coloured markup for the code; the code is only escaped when the grammar is not registered. */
// Code already coloured elsewhere (an answer opened again) is not coloured again.
const KEPT_CODE = 500;
const keptCode = new Map<string, string>();

export function highlightCode(code: string, language: string | null): string {
  const name = language && isGrammarRegistered(language) ? language : 'plaintext';
  const key = `${name}\n${code}`;
  const hit = keptCode.get(key);
  if (hit !== undefined) return hit;
  const markup = Prism.highlight(code, Prism.languages[name] ?? {}, name);
  keptCode.set(key, markup);
  if (keptCode.size > KEPT_CODE) keptCode.delete(keptCode.keys().next().value!);
  return markup;
}
