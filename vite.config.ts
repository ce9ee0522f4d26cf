import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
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

// The policy is only added to built pages: the dev server needs inline
// scripts and a websocket for hot reload.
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
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<!--csp-->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiOrigin = (process.env.VITE_API_ORIGIN ?? env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return {
    plugins: [react(), contentSecurityPolicy(apiOrigin)],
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
