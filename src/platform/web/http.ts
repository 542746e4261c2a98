import { blockedText, connectSourcesOf, policyBlocks } from '../../shared/connectPolicy';
import { ConnectionBlockedError } from '../../shared/errors';
import {
  HttpTimeoutError,
  HttpTooLargeError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';

/** The charset a Content-Type header declares, or undefined. */
export function declaredCharset(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2] : undefined;
}

/** Decodes a body by its declared charset; an unknown or absent label decodes as UTF-8. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const label = declaredCharset(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * The body's bytes, read chunk by chunk so that a body longer than the cap is abandoned at the cap instead of
 * being held in memory whole (a declared Content-Length above the cap is refused before reading).
 */
async function readCapped(
  res: Response,
  maxBytes: number | undefined,
  abort: () => void,
): Promise<ArrayBuffer> {
  if (maxBytes === undefined || !res.body) return res.arrayBuffer();
  const tooLarge = () => {
    abort();
    return new HttpTooLargeError(`Reply larger than ${maxBytes} bytes refused`, maxBytes);
  };
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes.buffer;
}

/** Where the page's policy lets it connect, and its origin. */
export interface PagePolicy {
  sources: readonly string[];
  self: string;
}

/** The connection policy the built page carries in its head; undefined where it has none (dev server, tests). */
export function pagePolicy(): PagePolicy | undefined {
  if (typeof document === 'undefined') return undefined;
  const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy" i]');
  const sources = meta ? connectSourcesOf(meta.content) : undefined;
  return sources ? { sources, self: document.location.href } : undefined;
}

/**
 * HTTP over fetch. The time limit covers the whole exchange, body included; when it passes the request is aborted
 * and the call rejects with HttpTimeoutError. A body longer than maxBytes rejects with HttpTooLargeError. A URL
 * the page's policy would block rejects with ConnectionBlockedError before any fetch (the browser would only say
 * "Failed to fetch"). Network failures reject with the browser's error.
 */
export function createWebHttp(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  policy: () => PagePolicy | undefined = pagePolicy,
): Http {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const p = policy();
    if (p && policyBlocks(p.sources, req.url, p.self)) throw new ConnectionBlockedError(blockedText(req.url));
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs);
    try {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      const bytes = await readCapped(res, req.maxBytes, () => controller.abort());
      return { status: res.status, body: decodeBody(bytes, res.headers.get('content-type')) };
    } catch (e) {
      if (e instanceof HttpTooLargeError) throw e;
      if (timedOut) throw new HttpTimeoutError(`Request timed out after ${req.timeoutMs} ms`);
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
}
