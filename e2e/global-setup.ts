// Starts the API stand-in on a free port, builds the app against it and serves the build.
// Workers read the addresses from the environment; the returned function stops everything.
import { build } from 'vite';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { startLocalApi } from '../local-api/server.ts';
import { startStaticServer } from '../local-api/static-server.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const api = await startLocalApi({ port: 0, acceptPrefix: 'sk-e2e-' });
  // One folder per run: several runs may share the work tree.
  const outDir = join(process.cwd(), 'test-output', `e2e-build-${process.pid}`);
  process.env.VITE_API_ORIGIN = api.url;
  process.env.VORYN_E2E_HARNESS = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await startStaticServer({ dir: outDir, port: 0 });
  process.env.E2E_API_URL = api.url;
  process.env.E2E_APP_URL = app.url;
  return async () => {
    await app.close();
    await api.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
