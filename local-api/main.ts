// Command line: starts the API stand-in, and optionally serves a built app beside it.
//   tsx local-api/main.ts [--port 8787] [--host 127.0.0.1] [--delay MS] [--tts auto|tone]
//                         [--accept-prefix sk-dev-] [--app-dir dist --app-port 5173] [--no-api]
import { DEMO_KEY, startLocalApi } from './server.ts';
import { startStaticServer } from './static-server.ts';

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (!process.argv.includes('--no-api')) {
  const tts = flag('tts');
  const api = await startLocalApi({
    port: Number(flag('port') ?? 8787),
    host: flag('host') ?? '127.0.0.1',
    deltaDelayMs: Number(flag('delay') ?? 30),
    acceptPrefix: flag('accept-prefix'),
    tts: tts === 'tone' ? 'tone' : 'auto',
  });
  console.log(`API stand-in: ${api.url}`);
  console.log(`Demo API key: ${DEMO_KEY}`);
}
const appDir = flag('app-dir');
if (appDir) {
  const app = await startStaticServer({ dir: appDir, port: Number(flag('app-port') ?? 5173) });
  console.log(`App:          ${app.url}`);
}
