// The node's JSON-RPC at "/rpc" (and POST "/"): Basic auth when configured, single and batch calls, and the
// faults injected for a method.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Fault, LOST_REPLY_KINDS } from '../faults';
import { readBody, send } from '../http';
import { RPC_INTERNAL_ERROR, RpcError, callMethod } from '../rpc';
import { MAX_RPC_BATCH, type ServerState } from '../state';
import { sendFault } from './faultReply';

type Reply = { status: number; body: unknown } | { fault: Fault; id: unknown };

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The digest of the Authorization header the node expects, or undefined when it takes any caller. */
export function expectedAuth(state: ServerState): Buffer | undefined {
  const { rpcUser, rpcPassword } = state.opts;
  return rpcUser || rpcPassword
    ? digest('Basic ' + Buffer.from(`${rpcUser ?? ''}:${rpcPassword ?? ''}`).toString('base64'))
    : undefined;
}

function runMethod(
  state: ServerState,
  method: string,
  params: unknown,
  id: unknown,
): { status: number; body: unknown } {
  const errorReply = (code: number, message: string) => ({
    status: state.rpcErrorStatus(code),
    body: { result: null, error: { code, message }, id },
  });
  try {
    const result = callMethod(state.rpcContext(), method, params);
    return { status: 200, body: { result: result === undefined ? null : result, error: null, id } };
  } catch (e) {
    if (e instanceof RpcError) return errorReply(e.code, e.message);
    process.stderr.write(`devnet: ${method} failed: ${(e as Error).stack ?? e}\n`);
    return errorReply(RPC_INTERNAL_ERROR, `Internal error: ${(e as Error).message}`);
  }
}

async function rpcOne(state: ServerState, request: unknown): Promise<Reply> {
  const errorReply = (code: number, message: string, id: unknown = null): Reply => ({
    status: state.rpcErrorStatus(code),
    body: { result: null, error: { code, message }, id },
  });
  if (typeof request !== 'object' || request === null || Array.isArray(request))
    return errorReply(-32600, 'Invalid Request object');
  const { method, params } = request as Record<string, unknown>;
  const id = (request as Record<string, unknown>).id ?? null;
  if (typeof method !== 'string') return errorReply(-32600, 'Method must be a string', id);
  if (params !== undefined && params !== null && typeof params !== 'object')
    return errorReply(-32600, 'Params must be an array or object', id);
  const fault = state.faults.take({ method });
  if (fault) {
    if (fault.kind === 'delay') await state.sleep(fault.delayMs);
    else if (fault.kind === 'error') return errorReply(fault.code, fault.message, id);
    else if (fault.kind === 'null') return { status: 200, body: { result: null, error: null, id } };
    else if (fault.kind === 'result') return { status: 200, body: { result: fault.result, error: null, id } };
    else if (LOST_REPLY_KINDS.includes(fault.kind)) {
      // The method runs (a broadcast enters the mempool); only its reply is lost.
      runMethod(state, method, params, id);
      return { fault, id };
    } else return { fault, id };
  }
  return runMethod(state, method, params, id);
}

export async function handleRpc(
  state: ServerState,
  auth: Buffer | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (auth) {
    const given = req.headers.authorization ?? '';
    if (!timingSafeEqual(digest(given), auth)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="jsonrpc"', 'Content-Length': 0 });
      res.end();
      return;
    }
  }
  const text = await readBody(req);
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return send(res, state.rpcErrorStatus(-32700), {
      result: null,
      error: { code: -32700, message: 'Parse error' },
      id: null,
    });
  }
  if (!Array.isArray(request)) {
    const reply = await rpcOne(state, request);
    if ('fault' in reply) return sendFault(state, res, reply.fault, reply.id, true);
    return send(res, reply.status, reply.body);
  }
  const limit = state.opts.maxRpcBatch ?? MAX_RPC_BATCH;
  if (request.length > limit) {
    // One error object, not an array: a caller that reads it as a refusal can send the calls one by one.
    const message = limit === 0 ? 'Batch requests are not accepted' : `Batch too large (at most ${limit} calls)`;
    return send(res, state.rpcErrorStatus(-32600), {
      result: null,
      error: { code: -32600, message },
      id: null,
    });
  }
  // Each call as if sent alone (its faults included); a fault that replaces the reply replaces the whole reply.
  const replies: unknown[] = [];
  for (const item of request) {
    const reply = await rpcOne(state, item);
    if ('fault' in reply) return sendFault(state, res, reply.fault, reply.id, true);
    replies.push(reply.body);
  }
  send(res, 200, replies);
}
