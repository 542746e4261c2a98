// HTTP for the net layer's tests: real HTTP for the devnet, and a scripted exchange for replies no honest
// server sends.
import type { Http, HttpRequest, HttpResponse } from '../../platform/types';
import { createWebHttp } from '../../platform/web/http';

/** The app's own web Http (fetch with its time limit and charset decoding), here over Node's fetch. */
export const fetchHttp: Http = createWebHttp();

/** Wraps an Http and keeps every request it saw. */
export function recording(http: Http): { http: Http; requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    http: (request) => {
      requests.push(request);
      return http(request);
    },
  };
}

export type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** An Http answering every request with a fixed or computed response. */
export function scripted(answer: Answer): Http {
  return async (request) => (typeof answer === 'function' ? answer(request) : answer);
}

/** A JSON body with status 200. */
export function ok(value: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(value) };
}

/**
 * A node that answers each JSON-RPC method from a table: the value is the "result" (a function gets the
 * params), or a full HttpResponse for status and body faults. Unknown methods get a null result. Batch requests
 * are answered as a stock node does (a list of replies, each with its call's id), and a call answered by a full
 * HttpResponse answers the whole batch with it; with `batches: false` a batch gets one error object instead, as
 * from a node that takes none. Other URLs (the mempool endpoint) go to `other`, which by default refuses the
 * connection.
 */
export function scriptedNode(
  methods: Record<string, unknown>,
  other: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new TypeError('fetch failed');
  },
  options: { batches?: boolean } = {},
): Http {
  const answer = (method: string, params: unknown[]): unknown => {
    const entry = methods[method];
    return typeof entry === 'function' ? (entry as (p: unknown[]) => unknown)(params) : entry;
  };
  return async (request) => {
    if (request.method !== 'POST') return other(request);
    const body = JSON.parse(request.body ?? '{}') as unknown;
    if (Array.isArray(body)) {
      if (options.batches === false)
        return ok({
          result: null,
          error: { code: -32600, message: 'Batch requests are not accepted' },
          id: null,
        });
      const replies = [];
      for (const call of body as { method: string; params: unknown[]; id: unknown }[]) {
        const value = answer(call.method, call.params);
        if (isResponse(value)) return value;
        replies.push({ result: value ?? null, error: null, id: call.id });
      }
      return ok(replies);
    }
    const { method, params } = body as { method: string; params: unknown[] };
    const value = answer(method, params);
    if (isResponse(value)) return value;
    return ok({ result: value ?? null, error: null, id: 'mobile' });
  };
}

function isResponse(v: unknown): v is HttpResponse {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v;
}
