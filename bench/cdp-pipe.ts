// Chromium driven over its debugging pipe with no driver library in between. A driver attaches
// its own scripts and turns on the inspector's runtime; with the runtime on, the engine records
// where in the source each error object was made, and so reparses the code on the stack. React
// makes such objects as it starts: in a trace at 4× throttling the app's view chunk evaluated
// in 116 ms through Playwright, 100 of them collecting source positions, against 11 ms here.
// This client sends only the commands it is given, so the pages run as they do for a user.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

export interface PipeBrowser {
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  close(): Promise<void>;
}

export function launchOverPipe(executable: string, args: readonly string[] = []): PipeBrowser {
  const profile = mkdtempSync(join(tmpdir(), 'bench-cdp-'));
  const child: ChildProcess = spawn(
    executable,
    ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', ...args, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (failure: Error) => void }>();
  let lastId = 0;
  let buffered = '';
  let exited: Error | null = null;
  const failAll = (failure: Error) => {
    exited = failure;
    for (const waiter of pending.values()) waiter.reject(failure);
    pending.clear();
  };
  child.on('exit', (code) => failAll(new Error(`Chromium exited (${code})`)));
  fromBrowser.on('error', failAll);
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const reply = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      if (reply.id === undefined) continue;
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.error) waiter?.reject(new Error(reply.error.message));
      else waiter?.resolve(reply.result);
    }
  });
  return {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (exited) return Promise.reject(exited);
      const id = ++lastId;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject: (failure) => reject(new Error(`${method}: ${failure.message}`)) });
        toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
      });
    },
    async close() {
      if (!exited) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await gone;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
