// Command line: starts the API stand-in, and optionally serves a built app beside it.
//   tsx local-api/main.ts [--port 8787] [--app-dir dist --app-port 5173]
import { DEMO_KEY, startLocalApi } from './server.ts';
import { startStaticServer } from './static-server.ts';

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (!process.argv.includes('--no-api')) {
  const api = await startLocalApi({ port: Number(flag('port') ?? 8787) });
  console.log(`API stand-in: ${api.url}`);
  console.log(`Demo API key: ${DEMO_KEY}`);
}
const appDir = flag('app-dir');
if (appDir) {
  const app = await startStaticServer({ dir: appDir, port: Number(flag('app-port') ?? 5173) });
  console.log(`App:          ${app.url}`);
}
