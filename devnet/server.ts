// The devnet's HTTP server: node JSON-RPC, explorer, mempool endpoint, developer endpoints and the page at "/".
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Chain } from './chain';
import { seedDemo } from './demo';
import {
  ExplorerError,
  addressTxs,
  addressTxsFallback,
  mempoolTransactions,
  pageParams,
  txDetails,
} from './explorer';
import { FaucetError, faucetBalance, faucetPay } from './faucet';
import { type Fault, Faults, LOST_REPLY_KINDS, parseFault } from './faults';
import { renderPage } from './page';
import { DEFAULT_RELAY_FEE, toCoins, unitsFromCoins } from './params';
import { type FeeMode, RPC_INTERNAL_ERROR, RpcError, callMethod } from './rpc';
import { decodeAddress } from './script';
import { Store } from './store';
import { RejectError } from './validation';

export interface DevnetOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Seconds between mined blocks; 0 (the default) mines on demand only. */
  mineIntervalSec?: number;
  rpcUser?: string;
  rpcPassword?: string;
  /** Answer RPC errors as Bitcoin Core does: HTTP 500 (404 for an unknown method) instead of 200. */
  coreErrors?: boolean;
  /** Origins allowed by CORS besides http(s)://127.0.0.1 and localhost on any port. */
  corsOrigins?: string[];
  /** Folder to keep the chain in across restarts. */
  dataDir?: string;
  /** Seed the demo wallet into a new chain. */
  demo?: boolean;
  /** Minimum relay fee, coins per 1000 vB (default 0.00001). */
  relayFeePerKvB?: number;
}

export interface Devnet {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_FEE: FeeMode = { mode: 'rate', rate: 0.00001 };
const MAX_BODY = 16 * 1024 * 1024;
const MAX_FAUCET_OUTPUTS = 2500;
const MAX_MINE = 1000;
const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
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

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(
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

function readBody(req: IncomingMessage): Promise<string> {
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

function jsonBody(text: string): Record<string, unknown> {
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

const digest = (text: string) => createHash('sha256').update(text).digest();

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const relayFeePerKvB = opts.relayFeePerKvB ?? DEFAULT_RELAY_FEE;
  if (unitsFromCoins(relayFeePerKvB) === undefined)
    throw new Error('relayFeePerKvB must be a non-negative number of coins');
  const chainOptions = { relayFeePerKvB };
  const store = opts.dataDir ? new Store(opts.dataDir) : undefined;
  const faults = new Faults();
  let fee: FeeMode = DEFAULT_FEE;
  let demoAddress: string | undefined;
  let chain: Chain;

  const loaded = store?.load(chainOptions);
  if (loaded) {
    chain = loaded.chain;
    demoAddress = loaded.demoAddress;
    for (const d of loaded.dropped)
      process.stderr.write(`devnet: dropped a saved mempool transaction ${d}\n`);
  } else {
    chain = new Chain(chainOptions);
    if (opts.demo) demoAddress = seedDemo(chain);
  }

  let saveQueued = false;
  const saveNow = () => {
    saveQueued = false;
    try {
      store?.save(chain, demoAddress);
    } catch (e) {
      process.stderr.write(`devnet: could not save the chain: ${(e as Error).message}\n`);
    }
  };
  const watch = (c: Chain) =>
    c.onChange(() => {
      if (!store || saveQueued || c !== chain) return;
      saveQueued = true;
      setImmediate(saveNow);
    });
  watch(chain);
  if (store && !loaded) saveNow();

  const expectedAuth =
    opts.rpcUser || opts.rpcPassword
      ? digest('Basic ' + Buffer.from(`${opts.rpcUser ?? ''}:${opts.rpcPassword ?? ''}`).toString('base64'))
      : undefined;
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const allowedOrigin = (origin: string | undefined) =>
    origin !== undefined && (corsOrigins.has(origin) || LOCAL_ORIGIN.test(origin));
  const rpcContext = {
    get chain() {
      return chain;
    },
    fee: () => fee,
  };
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      t.unref();
      timers.add(t);
    });

  function rpcErrorStatus(code: number): number {
    if (!opts.coreErrors) return 200;
    if (code === -32600) return 400;
    if (code === -32601) return 404;
    return 500;
  }

  type RpcReply = { status: number; body: unknown } | { fault: Fault; id: unknown };

  function runMethod(method: string, params: unknown, id: unknown): { status: number; body: unknown } {
    const errorReply = (code: number, message: string) => ({
      status: rpcErrorStatus(code),
      body: { result: null, error: { code, message }, id },
    });
    try {
      const result = callMethod(rpcContext, method, params);
      return { status: 200, body: { result: result === undefined ? null : result, error: null, id } };
    } catch (e) {
      if (e instanceof RpcError) return errorReply(e.code, e.message);
      process.stderr.write(`devnet: ${method} failed: ${(e as Error).stack ?? e}\n`);
      return errorReply(RPC_INTERNAL_ERROR, `Internal error: ${(e as Error).message}`);
    }
  }

  async function rpcOne(request: unknown): Promise<RpcReply> {
    const errorReply = (code: number, message: string, id: unknown = null): RpcReply => ({
      status: rpcErrorStatus(code),
      body: { result: null, error: { code, message }, id },
    });
    if (typeof request !== 'object' || request === null || Array.isArray(request))
      return errorReply(-32600, 'Invalid Request object');
    const { method, params } = request as Record<string, unknown>;
    const id = (request as Record<string, unknown>).id ?? null;
    if (typeof method !== 'string') return errorReply(-32600, 'Method must be a string', id);
    if (params !== undefined && params !== null && typeof params !== 'object')
      return errorReply(-32600, 'Params must be an array or object', id);
    const fault = faults.take({ method });
    if (fault) {
      if (fault.kind === 'delay') await sleep(fault.delayMs);
      else if (fault.kind === 'error') return errorReply(fault.code, fault.message, id);
      else if (fault.kind === 'null') return { status: 200, body: { result: null, error: null, id } };
      else if (fault.kind === 'result')
        return { status: 200, body: { result: fault.result, error: null, id } };
      else if (LOST_REPLY_KINDS.includes(fault.kind)) {
        // The method runs (a broadcast enters the mempool); only its reply is lost.
        runMethod(method, params, id);
        return { fault, id };
      } else return { fault, id };
    }
    return runMethod(method, params, id);
  }

  function sendFault(res: ServerResponse, fault: Fault, id: unknown, rpc: boolean): void {
    if (fault.kind === 'garbage') return send(res, 200, GARBAGE, 'application/json', true);
    if (fault.kind === 'accept-drop') return void res.destroy();
    if (fault.kind === 'accept-http500') return send(res, 500, PROXY_ERROR_PAGE, 'text/html');
    if (fault.kind === 'oversize') return sendOversize(res, fault.sizeBytes, id);
    if (rpc) {
      // A server failure, not a JSON-RPC error: the body carries no error object.
      if (fault.kind === 'http500') return send(res, 500, { error: fault.message });
      if (fault.kind === 'error')
        return send(res, rpcErrorStatus(fault.code), {
          result: null,
          error: { code: fault.code, message: fault.message },
          id,
        });
      return send(res, 200, { result: null, error: null, id });
    }
    if (fault.kind === 'http500') return send(res, 500, { error: fault.message });
    if (fault.kind === 'error') return send(res, 200, { error: fault.message });
    return send(res, 200, null);
  }

  async function handleRpc(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (expectedAuth) {
      const given = req.headers.authorization ?? '';
      if (!timingSafeEqual(digest(given), expectedAuth)) {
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
      return send(res, rpcErrorStatus(-32700), {
        result: null,
        error: { code: -32700, message: 'Parse error' },
        id: null,
      });
    }
    if (!Array.isArray(request)) {
      const reply = await rpcOne(request);
      if ('fault' in reply) return sendFault(res, reply.fault, reply.id, true);
      return send(res, reply.status, reply.body);
    }
    const replies: unknown[] = [];
    for (const item of request) {
      const reply = await rpcOne(item);
      if ('fault' in reply) return sendFault(res, reply.fault, reply.id, true);
      replies.push(reply.body);
    }
    send(res, 200, replies);
  }

  function addressParam(text: string) {
    const decoded = decodeAddress(text);
    if (!decoded.ok) throw new HttpError(400, `Invalid address: ${decoded.error}`);
    return decoded;
  }

  function handleExplorer(req: IncomingMessage, path: string, url: URL): unknown {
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

  function parseFaucet(body: Record<string, unknown>) {
    if (typeof body.address !== 'string') throw new HttpError(400, 'address must be text');
    const { script } = addressParam(body.address.trim());
    let amounts: unknown[];
    if (Array.isArray(body.amounts)) amounts = body.amounts;
    else {
      const count = body.count ?? 1;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FAUCET_OUTPUTS)
        throw new HttpError(400, `count must be an integer from 1 to ${MAX_FAUCET_OUTPUTS}`);
      amounts = Array(count).fill(body.amount);
    }
    if (amounts.length < 1 || amounts.length > MAX_FAUCET_OUTPUTS)
      throw new HttpError(400, `amounts must hold 1 to ${MAX_FAUCET_OUTPUTS} values`);
    const values = amounts.map((a) => {
      const units = unitsFromCoins(a);
      if (!units) throw new HttpError(400, 'amount must be a positive number of coins');
      return units;
    });
    if (body.confirmed !== undefined && typeof body.confirmed !== 'boolean')
      throw new HttpError(400, 'confirmed must be true or false');
    return { outputs: values.map((value) => ({ script, value })), confirmed: body.confirmed !== false };
  }

  function devState() {
    return {
      height: chain.height,
      bestblockhash: chain.tip.hash,
      time: chain.tip.time,
      mempool: [...chain.mempool.keys()],
      blocks: chain.blocks
        .slice(-10)
        .reverse()
        .map((b) => ({ height: b.height, hash: b.hash, time: b.time, txs: b.txs.length })),
      faults: faults.list(),
      fee,
      relayFee: toCoins(chain.relayFee),
      faucetBalance: toCoins(faucetBalance(chain)),
      demo: demoAddress ? { address: demoAddress } : null,
    };
  }

  async function handleDev(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const route = `${req.method} ${path}`;
    if (route === 'GET /dev/state') return send(res, 200, devState());
    if (route === 'GET /dev/fault') return send(res, 200, { faults: faults.list() });
    if (route === 'DELETE /dev/fault') {
      faults.clear();
      return send(res, 200, { ok: true });
    }
    const known = ['/dev/faucet', '/dev/mine', '/dev/fault', '/dev/fee', '/dev/reset'];
    if (!known.includes(path) && path !== '/dev/state')
      throw new HttpError(404, `no such endpoint: ${route}`);
    if (req.method !== 'POST') throw new HttpError(405, `${route} is not supported`);
    const body = jsonBody(await readBody(req));
    switch (path) {
      case '/dev/faucet': {
        const { outputs, confirmed } = parseFaucet(body);
        try {
          const paid = faucetPay(chain, outputs);
          const height = confirmed ? chain.mine(1, { only: [paid.txid] })[0].height : undefined;
          return send(res, 200, { ...paid, confirmed, ...(height !== undefined ? { height } : {}) });
        } catch (e) {
          if (e instanceof FaucetError) throw new HttpError(400, e.message);
          if (e instanceof RejectError) throw new HttpError(400, `the payment was rejected: ${e.reason}`);
          throw e;
        }
      }
      case '/dev/mine': {
        const blocks = body.blocks ?? 1;
        if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 1 || blocks > MAX_MINE)
          throw new HttpError(400, `blocks must be an integer from 1 to ${MAX_MINE}`);
        let payTo: Uint8Array | undefined;
        if (body.address !== undefined) {
          if (typeof body.address !== 'string') throw new HttpError(400, 'address must be text');
          payTo = addressParam(body.address).script;
        }
        const mined = chain.mine(blocks, { payTo });
        return send(res, 200, { height: chain.height, hashes: mined.map((b) => b.hash) });
      }
      case '/dev/fault': {
        try {
          faults.add(parseFault(body));
        } catch (e) {
          throw new HttpError(400, (e as Error).message);
        }
        return send(res, 200, { ok: true });
      }
      case '/dev/fee': {
        if (body.mode === 'rate') {
          if (typeof body.rate !== 'number' || !Number.isFinite(body.rate) || body.rate <= 0)
            throw new HttpError(400, 'rate must be a positive number (coins/kvB)');
          fee = { mode: 'rate', rate: body.rate };
        } else if (body.mode === 'insufficient' || body.mode === 'error') fee = { mode: body.mode };
        else throw new HttpError(400, 'mode must be "rate", "insufficient" or "error"');
        return send(res, 200, { ok: true });
      }
      case '/dev/reset': {
        if (body.demo !== undefined && typeof body.demo !== 'boolean')
          throw new HttpError(400, 'demo must be true or false');
        chain = new Chain(chainOptions);
        demoAddress = body.demo ? seedDemo(chain) : undefined;
        watch(chain);
        faults.clear();
        fee = DEFAULT_FEE;
        if (store) saveNow();
        return send(res, 200, { ok: true });
      }
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const origin = req.headers.origin;
    if (allowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (!allowedOrigin(origin)) return send(res, 403, { error: 'origin not allowed' });
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
        // A page served from elsewhere may still talk to this local devnet (Private Network Access).
        ...(req.headers['access-control-request-private-network']
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    try {
      if (path.startsWith('/dev/')) return await handleDev(req, res, path);
      if (path === '/' && req.method === 'GET')
        return send(res, 200, renderPage(chain, demoAddress), 'text/html');
      const fault = faults.take({ path });
      if (fault) {
        if (fault.kind !== 'delay') return sendFault(res, fault, null, path === '/rpc');
        await sleep(fault.delayMs);
      }
      if (path === '/rpc' || path === '/') {
        if (req.method !== 'POST') throw new HttpError(405, 'JSON-RPC takes POST');
        return await handleRpc(req, res);
      }
      if (req.method !== 'GET') throw new HttpError(405, `${req.method} ${path} is not supported`);
      return send(res, 200, handleExplorer(req, path, url));
    } catch (e) {
      if (e instanceof HttpError || e instanceof ExplorerError)
        return send(res, e.status, { error: e.message });
      process.stderr.write(`devnet: ${req.method} ${path} failed: ${(e as Error).stack ?? e}\n`);
      return send(res, 500, { error: 'internal error' });
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      process.stderr.write(`devnet: ${(e as Error).stack ?? e}\n`);
      send(res, 500, { error: 'internal error' });
    });
  });
  const port = opts.port ?? 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new Error(`port ${port} on 127.0.0.1 is already in use`) : e),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  let miner: NodeJS.Timeout | undefined;
  if (opts.mineIntervalSec && opts.mineIntervalSec > 0) {
    miner = setInterval(() => {
      try {
        chain.mine(1);
      } catch (e) {
        process.stderr.write(`devnet: mining failed: ${(e as Error).message}\n`);
      }
    }, opts.mineIntervalSec * 1000);
    miner.unref();
  }

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        if (miner) clearInterval(miner);
        for (const t of timers) clearTimeout(t);
        timers.clear();
        if (saveQueued) saveNow();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
