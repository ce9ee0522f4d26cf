// Writes an event stream step by step, pacing with timers and stopping when the client leaves.
import type { ServerResponse } from 'node:http';
import type { SseFrame, StreamStep } from './messages.ts';

export type WriteOutcome = 'finished' | 'dropped' | 'aborted';

/** `event: <type>` and one `data:` line per line of the data, then a blank line. */
export function formatFrame(frame: SseFrame): string {
  const data = frame.data
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}`)
    .join('\n');
  return `event: ${frame.event}\n${data}\n\n`;
}

/** Responses whose connection the stand-in destroyed on purpose (not a client abort). */
export const droppedResponses = new WeakSet<ServerResponse>();

export class SseWriter {
  private closed = false;
  private wake: (() => void) | null = null;

  constructor(private readonly res: ServerResponse) {
    res.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  start(status = 200): void {
    this.res.writeHead(status, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    this.res.flushHeaders();
  }

  /** Waits `ms`, or less when the client goes away; false when it has gone. */
  pause(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((ok) => {
      const timer = setTimeout(() => {
        this.wake = null;
        ok(!this.closed);
      }, ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        ok(false);
      };
    });
  }

  /** Writes `text`; waits only when the socket pushes back. False when the client has gone. */
  write(text: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.res.write(text)) return Promise.resolve(true);
    return new Promise((ok) => {
      const done = (): void => {
        this.res.off('drain', done);
        this.wake = null;
        ok(!this.closed);
      };
      this.wake = done;
      this.res.once('drain', done);
    });
  }

  /**
   * Destroys the connection once what was written has left for the client and `release` has
   * settled (or the client has gone).
   */
  async drop(release: Promise<void> = Promise.resolve()): Promise<void> {
    droppedResponses.add(this.res);
    const socket = this.res.socket;
    for (let waited = 0; socket && socket.writableLength > 0 && waited < 1000; waited += 5) {
      await new Promise((ok) => setTimeout(ok, 5));
    }
    if (!this.closed) {
      await Promise.race([release, new Promise<void>((ok) => this.res.once('close', () => ok()))]);
    }
    await new Promise((ok) => setTimeout(ok, 10));
    socket?.destroy();
    this.res.destroy();
  }

  end(): void {
    if (!this.closed) this.res.end();
  }

  /**
   * Sends the headers, then writes `steps`, waiting `delayMs` before every step but the first.
   * A drop step waits for `dropRelease()` first.
   */
  async run(steps: StreamStep[], delayMs: number, dropRelease: () => Promise<void> = () => Promise.resolve()): Promise<WriteOutcome> {
    this.start();
    for (let i = 0; i < steps.length; i += 1) {
      if (delayMs > 0 && i > 0 && !(await this.pause(delayMs))) return 'aborted';
      const step = steps[i];
      if (step.kind === 'drop') {
        await this.drop(dropRelease());
        return 'dropped';
      }
      if (!(await this.write(formatFrame(step.frame)))) return 'aborted';
    }
    this.end();
    return 'finished';
  }
}
