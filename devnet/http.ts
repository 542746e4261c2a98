// HTTP plumbing of the devnet server: replies, bounded request bodies, and the errors handlers throw.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeAddress } from './script';

const MAX_BODY = 16 * 1024 * 1024;

/** A failure a handler answers with its status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One reply with a declared length; JSON bodies are written as JSON unless `raw`. A closed reply is left alone. */
export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/json',
  raw = false,
): void {
  if (res.destroyed || res.writableEnded) return;
  const text = type === 'application/json' && !raw ? JSON.stringify(body) + '\n' : String(body);
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A request body that must be a JSON object; an empty body is an empty object. */
export function jsonBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'the request body must be a JSON object');
  return value as Record<string, unknown>;
}

/** An address given in a path or a body; a bad one is the caller's error (400). */
export function addressParam(text: string) {
  const decoded = decodeAddress(text);
  if (!decoded.ok) throw new HttpError(400, `Invalid address: ${decoded.error}`);
  return decoded;
}
