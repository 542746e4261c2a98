// The reply of an injected fault that replaces the real one (delays and lost-reply runs are handled by the caller).
import type { ServerResponse } from 'node:http';
import type { Fault } from '../faults';
import { send } from '../http';
import type { ServerState } from '../state';

const GARBAGE = '<html><body>Injected garbage: this is not JSON</body></html>';
/** What a proxy in front of a node answers when the node's reply does not reach it. */
const PROXY_ERROR_PAGE = '<html><body><h1>500 Internal Server Error</h1></body></html>';

/** A valid JSON-RPC reply of about `bytes` bytes, written in chunks without a declared length. */
function sendOversize(res: ServerResponse, bytes: number, id: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  const head = `{"result":"`;
  const tail = `","error":null,"id":${JSON.stringify(id)}}`;
  let left = Math.max(0, bytes - head.length - tail.length);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  res.write(head);
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const n = Math.min(left, chunk.length);
      left -= n;
      if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end(tail);
  };
  pump();
}

/** Answers with the fault; `rpc` when the request was a JSON-RPC call (its id goes into the reply). */
export function sendFault(
  state: ServerState,
  res: ServerResponse,
  fault: Fault,
  id: unknown,
  rpc: boolean,
): void {
  if (fault.kind === 'garbage') return send(res, 200, GARBAGE, 'application/json', true);
  if (fault.kind === 'accept-drop') return void res.destroy();
  if (fault.kind === 'accept-http500') return send(res, 500, PROXY_ERROR_PAGE, 'text/html');
  if (fault.kind === 'oversize') return sendOversize(res, fault.sizeBytes, id);
  if (rpc) {
    // A server failure, not a JSON-RPC error: the body carries no error object.
    if (fault.kind === 'http500') return send(res, 500, { error: fault.message });
    if (fault.kind === 'error')
      return send(res, state.rpcErrorStatus(fault.code), {
        result: null,
        error: { code: fault.code, message: fault.message },
        id,
      });
    if (fault.kind === 'result') return send(res, 200, { result: fault.result, error: null, id });
    return send(res, 200, { result: null, error: null, id });
  }
  if (fault.kind === 'http500') return send(res, 500, { error: fault.message });
  if (fault.kind === 'error') return send(res, 200, { error: fault.message });
  if (fault.kind === 'result') return send(res, 200, fault.result);
  return send(res, 200, null);
}
