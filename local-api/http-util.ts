// Small helpers shared by the route handlers: bodies, JSON answers, CORS and keys.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Request bodies above this size are refused with 413 (uploads may be 64 MB plus form overhead). */
export const MAX_BODY_BYTES = 80 * 1024 * 1024;

export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`body exceeds ${limit} bytes`));
        req.resume();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
    // A client that gives up mid-body closes the request without an end.
    req.on('close', () => {
      if (!req.complete) reject(new Error('request closed before its body ended'));
    });
  });
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'x-api-key, anthropic-beta, anthropic-version, authorization, content-type, accept, cache-control, pragma',
  'Access-Control-Expose-Headers': 'content-type, content-length, request-id, retry-after',
  'Access-Control-Max-Age': '600',
};

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  // Browsers ask before a public page may reach a loopback address.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The vendor's error body: `{"error":{"type":…,"message":…}}`. */
export function errorBody(type: string, message: string): { error: { type: string; message: string } } {
  return { error: { type, message } };
}

export function sendError(res: ServerResponse, status: number, type: string, message: string): void {
  sendJson(res, status, errorBody(type, message));
}

/** Lower-cased header map with repeated headers joined by ", ". */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function headerValue(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/** The key of `Authorization: Bearer <key>`, or '' when absent. */
export function bearerKey(req: IncomingMessage): string {
  const m = /^Bearer\s+(.+)$/i.exec(headerValue(req, 'authorization').trim());
  return m ? m[1].trim() : '';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
