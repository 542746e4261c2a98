// The explorer's history and transaction endpoints and the mempool endpoint (GET only).
import type { IncomingMessage } from 'node:http';
import { addressTxs, addressTxsFallback, mempoolTransactions, pageParams, txDetails } from '../explorer';
import { HttpError, addressParam } from '../http';
import type { ServerState } from '../state';

/** The reply body of an explorer path; an unknown path is a 404. */
export function handleExplorer(state: ServerState, req: IncomingMessage, path: string, url: URL): unknown {
  const chain = state.chain;
  let m = /^\/ext\/getaddresstxs\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
  if (m) {
    const { script } = addressParam(m[1]);
    const { offset, limit } = pageParams(m[2], m[3]);
    return addressTxs(chain, script, offset, limit);
  }
  m = /^\/api\/address\/([^/]+)\/txs$/.exec(path);
  if (m) {
    const { script, address } = addressParam(m[1]);
    const { offset, limit } = pageParams(url.searchParams.get('offset'), url.searchParams.get('limit'));
    return addressTxsFallback(chain, address, script, offset, limit);
  }
  m = /^\/ext\/gettx\/([^/]+)$/.exec(path);
  if (m) return txDetails(chain, m[1]);
  if (path === '/api/mempool') return mempoolTransactions(chain);
  throw new HttpError(404, `no such endpoint: ${req.method} ${path}`);
}
