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
 * params), or a full HttpResponse for status and body faults. Unknown methods get a null result. Other URLs
 * (the mempool endpoint) go to `other`, which by default refuses the connection.
 */
export function scriptedNode(
  methods: Record<string, unknown>,
  other: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new TypeError('fetch failed');
  },
): Http {
  return async (request) => {
    if (request.method !== 'POST') return other(request);
    const { method, params } = JSON.parse(request.body ?? '{}') as { method: string; params: unknown[] };
    const entry = methods[method];
    const value = typeof entry === 'function' ? (entry as (p: unknown[]) => unknown)(params) : entry;
    if (isResponse(value)) return value;
    return ok({ result: value ?? null, error: null, id: 'mobile' });
  };
}

function isResponse(v: unknown): v is HttpResponse {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v;
}
