// Runs every benchmark in bench/*.bench.ts (those that measure a page start Chromium themselves).
// `npm run bench -- NAME [ARGS...]` runs only the files whose name contains NAME, passing ARGS on.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
let ok = true;
for (const f of files) {
  console.log(`\n== bench/${f} ==`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', f), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' });
  ok &&= r.status === 0;
}
process.exit(ok ? 0 : 1);
