// Installs the npm dependencies when node_modules is missing or older than the lock file.
// Uses only Node's own modules: it runs before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm ci` in `dir` when its node_modules is missing or older than its lock file. */
function ensureInstalled(dir) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const fresh = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log(`Installing dependencies in ${dir} (npm ci)…`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

export function ensureDeps() {
  ensureInstalled(root);
}

/** The import-rule checker has a folder of its own (see tools/layers/package.json). */
export function ensureLayerCheck() {
  ensureInstalled(join(root, 'tools', 'layers'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
