// Builds the app and serves it beside the API stand-in (default),
// or against a real API origin with --real (VORYN_API_ORIGIN must be set).
import { spawnSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const real = process.argv.includes('--real');
const apiPort = process.env.VORYN_API_PORT ?? '8787';
const appPort = process.env.VORYN_APP_PORT ?? '5173';
const apiOrigin = real ? process.env.VORYN_API_ORIGIN : `http://127.0.0.1:${apiPort}`;
if (!apiOrigin) {
  console.error('Set VORYN_API_ORIGIN to the API origin, e.g. VORYN_API_ORIGIN=https://api.example.com npm run serve:real');
  process.exit(1);
}
const bin = (name) => join(root, 'node_modules', '.bin', name);
const built = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  // Against the stand-in, the update check reads its version.json too.
  env: { ...process.env, VITE_API_ORIGIN: apiOrigin, ...(real ? {} : { VITE_UPDATE_SOURCE: apiOrigin }) },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const args = [join(root, 'local-api', 'main.ts'), '--app-dir', join(root, 'dist'), '--app-port', appPort];
if (real) args.push('--no-api');
else args.push('--port', apiPort);
const child = spawn(bin('tsx'), args, { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
