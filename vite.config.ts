import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { paletteColor } from './scripts/palette.ts';
import { createRequire } from 'node:module';

// Browser tests may add small pages of their own (e2e/harness/*.html) that load single
// modules in the real browser; they are built only for the tests.
function harnessPages(): Record<string, string> {
  const dir = join(process.cwd(), 'e2e', 'harness');
  if (process.env.VORYN_E2E_HARNESS !== '1' || !existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness-${f.slice(0, -5)}`, join(dir, f)]),
  );
}

// The policy is only given to built pages: the dev server needs inline scripts and a websocket
// for hot reload. The entry puts it in place as its first step (app/page-policy.ts): carried as
// a meta tag of index.html, it would stop Chromium from fetching the head's scripts and styles
// ahead of the parser.
function contentSecurityPolicy(apiOrigin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // KaTeX and Mermaid set inline styles on what they draw.
    "style-src 'self' 'unsafe-inline'",
    // Site icons of cited pages come from any https host.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    // The user may point the update check at any http or https source; an https page still
    // cannot read plain http, which the source editor tells the user.
    `connect-src 'self' ${apiOrigin} https: http:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    config: (_config, { command }) => ({ define: { __PAGE_POLICY__: JSON.stringify(command === 'build' ? policy : '') } }),
  };
}

// The installed app's name is the default one: a custom display name changes only the title.
function webManifest(): Partial<ManifestOptions> {
  const light = paletteColor('light', 'color-bg');
  const dark = paletteColor('dark', 'color-bg');
  return {
    id: '/',
    name: 'Voryn助手',
    short_name: 'Voryn助手',
    description: '本地优先、自带密钥的 Voryn 对话客户端',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: light,
    background_color: light,
    // Browsers that follow the colour scheme take the dark palette from here.
    user_preferences: { color_scheme: { dark: { theme_color: dark, background_color: dark } } },
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // An archive opened with the installed app arrives through the launch queue.
    file_handlers: [{ action: '/', accept: { 'application/zip': ['.zip'] } }],
    launch_handler: { client_mode: 'focus-existing' },
  } as Partial<ManifestOptions>;
}

// The service worker precaches the whole build, every lazy chunk a stored answer may need
// included (math with its fonts, diagrams, code grammars), so a reload without a network shows
// the app. It has no runtime routes: API answers and anything carrying the key go past it.
function serviceWorker(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: webManifest(),
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    workbox: {
      // Every browser the app runs in reads woff2; the older font files would only add bytes.
      globPatterns: ['**/*.{js,css,html,woff2}', 'assets/*.{png,svg}'],
      globIgnores: ['e2e/**', 'assets/harness-*'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/e2e\//],
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker at once; later versions wait for the user.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

// The Markdown parse worker has no document: the entity decoder's DOM build would fail there,
// so workers get its table-based build.
function workerEntityDecoder(): Plugin {
  return {
    name: 'worker-entity-decoder',
    enforce: 'pre',
    resolveId(id) {
      // Node's resolution picks the package's default (table-based) entry.
      return id === 'decode-named-character-reference' ? createRequire(import.meta.url).resolve(id) : null;
    },
  };
}

// Chromium compiles the functions of a script with this comment on its first line eagerly, on
// the thread that streams the script in, instead of one by one on the main thread when each is
// first called. Nearly all of the entry and the start-up chunk runs before the first screen is
// drawn, so this takes that compiling off the way to it; lazy chunks stay lazily compiled.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunk of app/startup.tsx, which the entry imports once it has begun the storage reads. */
function isStartupChunk(chunk: Rollup.OutputChunk): boolean {
  return !chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('/src/app/startup.tsx'));
}

function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its list at the top of the chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || isStartupChunk(chunk))) continue;
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

// The entry only begins the storage reads and then imports the start-up with the views; the
// page head names that chunk, its chunks and its styles, so the browser fetches and compiles
// them while the entry runs instead of when it asks for them.
function preloadStartup(): Plugin {
  return {
    name: 'preload-startup',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const startup = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && isStartupChunk(f));
        const page = bundle['index.html'];
        if (!startup || page?.type !== 'asset' || typeof page.source !== 'string') return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk): void => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(startup);
        const html = page.source;
        // What the entry itself imports is in the head already.
        const missing = (file: string) => !html.includes(`"/${file}"`);
        const tags = [
          ...[...styles].filter(missing).map((href) => `<link rel="stylesheet" crossorigin href="/${href}">`),
          ...[...scripts].filter(missing).map((href) => `<link rel="modulepreload" crossorigin href="/${href}">`),
        ].join('\n    ');
        page.source = html.replace('</head>', `  ${tags}\n  </head>`);
      },
    },
  };
}

// The entry applies the theme (app/start-reads.ts): the page's first frame waits for it, so a
// dark start never shows the bare page's light background first. Browsers without
// blocking="render" draw that frame as before.
function holdFirstFrameForEntry(): Plugin {
  return {
    name: 'hold-first-frame-for-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const entry = '<script type="module" crossorigin src=';
        if (!page.source.includes(entry)) this.error('the entry script tag of index.html was not found');
        page.source = page.source.replace(entry, '<script type="module" blocking="render" crossorigin src=');
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiOrigin = (process.env.VITE_API_ORIGIN ?? env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return {
    plugins: [react(), contentSecurityPolicy(apiOrigin), serviceWorker(), eagerCompileHint(), preloadStartup(), holdFirstFrameForEntry()],
    worker: { plugins: () => [workerEntityDecoder()] },
    build: {
      outDir: process.env.VORYN_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: { main: join(process.cwd(), 'index.html'), ...harnessPages() },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
