import type { Http } from '../platform/types';
import { isAbsent, isObject, parseJson, type JsonObject } from './json';
import { NetError, statusError } from './NetError';

/** A node's reply envelope, returned whole; callers read "result" and, where they need it, "error". */
export interface RpcReply extends JsonObject {
  result?: unknown;
  error?: unknown;
  id?: unknown;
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

/**
 * JSON-RPC 1.0 over HTTP POST. Stateless: endpoint and credentials come with every call, so a changed setting
 * applies at the next one. No time limit and no retry (a broadcast must never be sent twice).
 */
export class NodeRpcClient {
  constructor(private readonly http: Http) {}

  /**
   * Posts one request and gives the reply object whole. Fails with "Server returned HTTP status code: N" on a
   * status other than 200, "Invalid RPC response format received" when the body is JSON but not an object,
   * the parser's error when it is not JSON, and the platform's error on a transport failure.
   */
  async call(
    url: string,
    user: string,
    password: string,
    method: string,
    params: unknown[] = [],
  ): Promise<RpcReply> {
    checkNodeUrl(url);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (user !== '' || password !== '') headers.Authorization = basicAuth(user, password);
    const body = JSON.stringify({ jsonrpc: '1.0', id: 'mobile', method, params });

    const response = await this.http({ method: 'POST', url, headers, body });
    if (response.status !== 200) throw statusError(response.status);
    const reply = parseJson(response.body);
    if (!isObject(reply)) throw new NetError('Invalid RPC response format received', 'malformed');
    return reply;
  }
}
