import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse } from '../types';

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
 * HTTP over fetch. The time limit covers the whole exchange, body included; when it passes the request is aborted
 * and the call rejects with HttpTimeoutError. Network failures reject with the browser's error.
 */
export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return async (req: HttpRequest): Promise<HttpResponse> => {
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
      const bytes = await res.arrayBuffer();
      return { status: res.status, body: decodeBody(bytes, res.headers.get('content-type')) };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(`Request timed out after ${req.timeoutMs} ms`);
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
}
