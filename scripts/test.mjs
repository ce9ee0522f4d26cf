// The one test command: installs what is missing, type-checks, runs the unit tests
// and the browser tests, and closes with one summary line for both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, ensureLayerCheck, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';

// A failed install ends the process inside these calls, so no check below starts on incomplete
// dependencies.
ensureDeps();
ensureLayerCheck();
const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);
const out = join(root, 'test-output');
mkdirSync(out, { recursive: true });
// A report left by an earlier run must not count for this one.
for (const f of ['unit.json', 'e2e.json']) rmSync(join(out, f), { force: true });

/**
 * Runs one tool to its end with its output passed straight through, and tells whether it exited
 * with 0. A tool that was killed or could not be started has a null status and counts as failed.
 * CHROMIUM_PATH hands every tool the browser found above.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label} ==`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, ...env } });
  return r.status === 0;
}

/**
 * Gives undefined for a report that is absent or cut short, so the summary still prints when a
 * runner died before writing it.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * A failure here does not stop the later steps; the results are kept, and one run reports on all
 * four.
 */
const typesOk = run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
const layersOk = run('layers', join(root, 'tools', 'layers', 'node_modules', '.bin', 'depcruise'), ['src', '--config', '.dependency-cruiser.cjs']);
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`]);
const e2eOk = run('browser tests', bin('playwright'), ['test']);

const unit = readJson(join(out, 'unit.json'));
const e2e = readJson(join(out, 'e2e.json'));
let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
if (e2e?.stats) {
  // A flaky test did pass in the end, so it counts as passed and is also named apart: 10 expected
  // and 1 flaky give 11 passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  flaky = e2e.stats.flaky ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}
if (!typesOk) console.log('\nType check failed.');
if (!layersOk) console.log('\nLayer check failed: an import breaks the layer order of .dependency-cruiser.cjs.');
if (flaky > 0) console.log(`\n${flaky} browser test(s) passed only on their second try (listed above as flaky).`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code rests on the tools' own results, not on the counts, so a runner that crashed
// without a report (0 failed) still fails the command.
process.exit(typesOk && layersOk && unitOk && e2eOk ? 0 : 1);
