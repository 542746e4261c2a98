// A small typed client for the devnet's developer endpoints and its JSON-RPC, for tests and the CLI.
import type { Fault, FaultSpec } from './faults';
import type { FeeMode } from './rpc';

export type FeeSetting = FeeMode;

/** A fault to inject: "rpc:<method>" or "path:<path prefix>" targets, e.g. "rpc:getrawmempool", "path:/api/mempool". */
export type FaultRequest = FaultSpec;

export interface FaucetResult {
  txid: string;
  /** Output indexes paying the address, in the order of the amounts. */
  vouts: number[];
  confirmed: boolean;
  /** Height of the block that confirmed it (when confirmed). */
  height?: number;
}

export interface DevnetState {
  height: number;
  bestblockhash: string;
  time: number;
  mempool: string[];
  blocks: { height: number; hash: string; time: number; txs: number }[];
  faults: Fault[];
  fee: FeeSetting;
  relayFee: number;
  limits: { blockWeight: number; mempoolSize: number | null };
  /** The mempool's current minimum, coins/kvB. */
  mempoolMinFee: number;
  /** Transactions the mempool evicted for its size (the re-add endpoint takes them). */
  evicted: string[];
  faucetBalance: number;
  /** The phrase wallet's address, the bare-key wallet and the address for a first send. */
  demo: { address: string; keyWallet: { address: string; wif: string }; recipient: string } | null;
}

export class DevnetError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DevnetError';
  }
}

export class DevnetClient {
  constructor(readonly url: string) {}

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new DevnetError(
        res.status,
        `${method} ${path} answered HTTP ${res.status} with a body that is not JSON`,
      );
    }
    if (!res.ok)
      throw new DevnetError(
        res.status,
        (json as { error?: string })?.error ?? `${method} ${path} answered HTTP ${res.status}`,
      );
    return json as T;
  }

  /** Pays an address: `amount` coins `count` times, or one output per entry of an array. Confirmed (mined) by default. */
  faucet(
    address: string,
    amount: number | number[],
    opts: { count?: number; confirmed?: boolean } = {},
  ): Promise<FaucetResult> {
    const amounts = Array.isArray(amount) ? { amounts: amount } : { amount, count: opts.count ?? 1 };
    return this.request('POST', '/dev/faucet', { address, ...amounts, confirmed: opts.confirmed ?? true });
  }

  mine(blocks = 1, address?: string): Promise<{ height: number; hashes: string[] }> {
    return this.request('POST', '/dev/mine', { blocks, ...(address ? { address } : {}) });
  }

  async fault(fault: FaultRequest): Promise<void> {
    await this.request('POST', '/dev/fault', fault);
  }

  async clearFaults(): Promise<void> {
    await this.request('DELETE', '/dev/fault');
  }

  async setFee(setting: FeeSetting): Promise<void> {
    await this.request('POST', '/dev/fee', setting);
  }

  /** Sets the block weight and mempool size limits (null lifts one; a field left out is kept). */
  async setLimits(limits: {
    blockWeight?: number | null;
    mempoolSize?: number | null;
  }): Promise<{ blockWeight: number; mempoolSize: number | null; evicted: string[] }> {
    return this.request('POST', '/dev/limits', limits);
  }

  /** Puts a transaction the mempool evicted back into it, as a peer relaying it again would. */
  async readd(txid: string): Promise<void> {
    await this.request('POST', '/dev/readd', { txid });
  }

  /** Back to a chain holding only genesis (with the demo wallet when asked), no faults, the default fee. */
  async reset(opts: { demo?: boolean } = {}): Promise<void> {
    await this.request('POST', '/dev/reset', opts);
  }

  state(): Promise<DevnetState> {
    return this.request('GET', '/dev/state');
  }

  /** The whole JSON-RPC reply envelope, whatever its status. */
  async rpcReply(
    method: string,
    params: unknown[] = [],
    auth?: { user: string; password: string },
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth)
      headers.Authorization = 'Basic ' + Buffer.from(`${auth.user}:${auth.password}`).toString('base64');
    const res = await fetch(this.url + '/rpc', {
      method: 'POST',
      headers,
      body: JSON.stringify({ jsonrpc: '1.0', id: 'devnet', method, params }),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, body };
  }

  /** A method's result; an error reply throws DevnetError carrying the node's code and message. */
  async rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const { status, body } = await this.rpcReply(method, params);
    const reply = body as { result?: T; error?: { code: number; message: string } | null };
    if (reply && typeof reply === 'object' && reply.error)
      throw new DevnetError(status, reply.error.message, reply.error.code);
    if (status !== 200 || !reply || typeof reply !== 'object')
      throw new DevnetError(status, `${method} answered HTTP ${status}`);
    return reply.result as T;
  }

  /** GET of an explorer or mempool path, parsed as JSON. */
  get<T = unknown>(path: string): Promise<T> {
    return this.request('GET', path);
  }
}
