// Minimal first cut; the full stand-in replaces this file.
import { createServer } from 'node:http';

export const DEMO_KEY = 'sk-voryn-demo-key';

export interface LocalApiOptions {
  port?: number;
  host?: string;
  /** Keys accepted besides the demo key. */
  keys?: string[];
  /** Any key starting with this prefix is accepted (tests use one key per test). */
  acceptPrefix?: string;
}

export interface LocalApi {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startLocalApi(options: LocalApiOptions = {}): Promise<LocalApi> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.writeHead(204).end();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
  });
  await new Promise<void>((ok) => server.listen(options.port ?? 0, host, ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://${host}:${port}`, port, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}
