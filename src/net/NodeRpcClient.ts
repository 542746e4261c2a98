import type { Http, HttpResponse } from '../platform/types';
import { DEFAULT_NODE_TIMEOUT_MS } from '../shared/config';
import { HttpTimeoutError, HttpTooLargeError } from '../shared/errors';
import { isAbsent, isObject, parseJson, type JsonObject } from './json';
import { NetError, statusError } from './NetError';

/** Largest node reply read, in bytes: an endless or huge reply is refused instead of filling memory. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** Bounds of every node call. */
export interface RpcLimits {
  /** Time limit of one call, body included, in milliseconds. */
  timeoutMs?: number;
  /** Largest reply body accepted, in bytes. */
  maxReplyBytes?: number;
}

/** A node's reply envelope, returned whole; callers read "result" and, where they need it, "error". */
export interface RpcReply extends JsonObject {
  result?: unknown;
  error?: unknown;
  id?: unknown;
}

/** One call of a batch. */
export interface RpcRequest {
  method: string;
  params?: unknown[];
}

/** The node answered a batch request as a node that takes no batches does: its calls can go one by one. */
export class BatchRefusedError extends NetError {
  constructor(what: string) {
    super(`The node refused a batch request (${what})`, 'malformed');
  }
}

/**
 * Node URLs that answered a batch request with a JSON reply that is no list of replies (a node that takes no
 * batches says so this way): for the page's life their batches go as single calls without asking again. A bare
 * HTTP failure (a proxy's error page) is not remembered, it may pass; nor is the refusal of a batch larger than
 * REMEMBERED_REFUSAL_CALLS, which may be refused for its size alone.
 */
const refusingBatches = new Set<string>();
const REMEMBERED_REFUSAL_CALLS = 500;

/** Forgets which nodes refused batches (tests that change a node's mind under the same URL). */
export function forgetBatchRefusals(): void {
  refusingBatches.clear();
}

/** "Authorization" value for HTTP Basic: Base64 of the UTF-8 bytes of user + ":" + password. */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** The reply's "result", or undefined when it is absent or null (no answer for that method). */
export function rpcResult(reply: RpcReply): unknown {
  return isAbsent(reply.result) ? undefined : reply.result;
}

/**
 * Refuses a node URL that does not parse or that carries credentials: fetch would refuse it too, with an error
 * text that quotes the URL, password included. Our text never repeats the URL.
 */
function checkNodeUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NetError('Invalid node URL', 'malformed');
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new NetError('The node URL must not contain a user name or password', 'malformed');
  }
}

/** "N seconds" or "N ms" for a time limit in a message. */
function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`;
}

/** "N MB" or "N bytes" for a size in a message. */
export function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

/**
 * A non-200 reply whose body is a JSON-RPC reply with an error object: a stock node sends its errors this way
 * (HTTP 500, 404 for an unknown method), and they mean what the same error means under HTTP 200.
 */
function rpcErrorReply(body: string): RpcReply | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isObject(parsed) && isObject(parsed.error) ? parsed : undefined;
}

/**
 * JSON-RPC 1.0 over HTTP POST. Stateless: endpoint and credentials come with every call, so a changed setting
 * applies at the next one. Every call has a time limit and a reply size cap; nothing is retried (a broadcast
 * must never be sent twice without asking first).
 */
export class NodeRpcClient {
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number;

  constructor(
    private readonly http: Http,
    limits: RpcLimits = {},
  ) {
    this.timeoutMs = limits.timeoutMs ?? DEFAULT_NODE_TIMEOUT_MS;
    this.maxReplyBytes = limits.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  /**
   * Posts one request and gives the reply object whole; a non-200 reply carrying a JSON-RPC error object is
   * given like the same reply under 200. Fails with "Server returned HTTP status code: N" on any other status
   * than 200, "Invalid RPC response format received" when the body is JSON but not an object, the parser's error
   * when it is not JSON, a NetError of kind "timeout" or "too-large" past the limits, and the platform's error on
   * a transport failure.
   */
  async call(
    url: string,
    user: string,
    password: string,
    method: string,
    params: unknown[] = [],
  ): Promise<RpcReply> {
    const response = await this.post(url, user, password, { jsonrpc: '1.0', id: 'mobile', method, params });
    if (response.status !== 200) {
      const carried = rpcErrorReply(response.body);
      if (carried) return carried;
      throw statusError(response.status);
    }
    const reply = parseJson(response.body);
    if (!isObject(reply)) throw new NetError('Invalid RPC response format received', 'malformed');
    return reply;
  }

  /**
   * Posts the calls as one batch request and gives their replies in the calls' order, each as `call` would give
   * it (an error object included). Same time limit and size cap as one call, for the whole batch. Fails with
   * BatchRefusedError when the node answers the array with one error object (under any status) or with anything
   * but an array (a node that takes no batches; remembered for the page's life), as `call` would on another
   * status than 200 without an error object, with a NetError of kind "malformed" when the array does not answer every
   * call exactly once by its id, and as `call` does on a timeout, an oversized reply, non-JSON or the transport.
   */
  async batch(
    url: string,
    user: string,
    password: string,
    calls: readonly RpcRequest[],
  ): Promise<RpcReply[]> {
    if (calls.length === 0) return [];
    if (refusingBatches.has(url)) throw new BatchRefusedError('it refused one before');
    const body = calls.map((c, id) => ({ jsonrpc: '1.0', id, method: c.method, params: c.params ?? [] }));
    const response = await this.post(url, user, password, body);
    if (response.status !== 200) {
      // A node's own word (an error object) refuses the batch; a bare failure fails every call in it.
      if (!rpcErrorReply(response.body)) throw statusError(response.status);
      if (calls.length <= REMEMBERED_REFUSAL_CALLS) refusingBatches.add(url);
      throw new BatchRefusedError(`HTTP status code ${response.status}`);
    }
    const replies = parseJson(response.body);
    if (!Array.isArray(replies)) {
      if (isObject(replies) && calls.length <= REMEMBERED_REFUSAL_CALLS) refusingBatches.add(url);
      throw new BatchRefusedError('a reply that is not a list');
    }
    const byId = new Array<RpcReply | undefined>(calls.length);
    for (const reply of replies) {
      if (!isObject(reply))
        throw new NetError('Invalid RPC batch reply: an element is not an object', 'malformed');
      const id = reply.id;
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id >= calls.length)
        throw new NetError('Invalid RPC batch reply: a reply answers no call that was sent', 'malformed');
      if (byId[id] !== undefined)
        throw new NetError(`Invalid RPC batch reply: call ${id} is answered twice`, 'malformed');
      byId[id] = reply;
    }
    const missing = byId.findIndex((r) => r === undefined);
    if (missing >= 0)
      throw new NetError(`Invalid RPC batch reply: call ${missing} is not answered`, 'malformed');
    return byId as RpcReply[];
  }

  /** One POST of a JSON body within the time limit and size cap. */
  private async post(url: string, user: string, password: string, payload: unknown): Promise<HttpResponse> {
    checkNodeUrl(url);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (user !== '' || password !== '') headers.Authorization = basicAuth(user, password);
    try {
      return await this.http({
        method: 'POST',
        url,
        headers,
        body: JSON.stringify(payload),
        timeoutMs: this.timeoutMs,
        maxBytes: this.maxReplyBytes,
      });
    } catch (e) {
      if (e instanceof HttpTimeoutError)
        throw new NetError(`The node did not answer within ${duration(this.timeoutMs)}`, 'timeout');
      if (e instanceof HttpTooLargeError)
        throw new NetError(
          `The node's reply is larger than ${sizeText(this.maxReplyBytes)} and was refused`,
          'too-large',
        );
      throw e;
    }
  }
}
