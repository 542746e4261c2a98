// The one state the devnet's route groups share: the chain (replaced by a reset), its store, the demo wallet,
// the injected faults and the fee mode, and the server's timers.
import { Chain, type ChainOptions } from './chain';
import { seedDemo } from './demo';
import { Faults } from './faults';
import { DEFAULT_RELAY_FEE, limitsProblem, unitsFromCoins } from './params';
import type { FeeMode, RpcContext } from './rpc';
import { Store } from './store';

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
  /** Most weight a mined block holds (default the consensus 4000000); a small one makes a fee market. */
  blockWeight?: number;
  /** Most virtual bytes the mempool holds before it evicts its cheapest packages (default no limit). */
  mempoolVsize?: number;
  /** Most calls one batch request may hold (default MAX_RPC_BATCH); 0 refuses batches as an older node does. */
  maxRpcBatch?: number;
}

/** Most calls in one batch request: a bound on the work and reply size one request can ask for. */
export const MAX_RPC_BATCH = 1000;

export const DEFAULT_FEE: FeeMode = { mode: 'rate', rate: 0.00001 };

export class ServerState {
  readonly faults = new Faults();
  fee: FeeMode = DEFAULT_FEE;
  demoAddress: string | undefined;
  chain: Chain;
  private readonly chainOptions: ChainOptions;
  private readonly store: Store | undefined;
  private saveQueued = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(readonly opts: DevnetOptions) {
    const relayFeePerKvB = opts.relayFeePerKvB ?? DEFAULT_RELAY_FEE;
    if (unitsFromCoins(relayFeePerKvB) === undefined)
      throw new Error('relayFeePerKvB must be a non-negative number of coins');
    const problem = limitsProblem({ blockWeight: opts.blockWeight, mempoolVsize: opts.mempoolVsize });
    if (problem) throw new Error(problem);
    this.chainOptions = { relayFeePerKvB, blockWeight: opts.blockWeight, mempoolVsize: opts.mempoolVsize };
    this.store = opts.dataDir ? new Store(opts.dataDir) : undefined;

    const loaded = this.store?.load(this.chainOptions);
    if (loaded) {
      this.chain = loaded.chain;
      this.demoAddress = loaded.demoAddress;
      for (const d of loaded.dropped)
        process.stderr.write(`devnet: dropped a saved mempool transaction ${d}\n`);
    } else {
      this.chain = new Chain(this.chainOptions);
      if (opts.demo) this.demoAddress = seedDemo(this.chain);
    }
    this.watch(this.chain);
    if (this.store && !loaded) this.saveNow();
  }

  /** What an RPC method sees: the current chain and fee mode. */
  rpcContext(): RpcContext {
    return { chain: this.chain, fee: () => this.fee };
  }

  /** The HTTP status of a JSON-RPC error reply: 200 unless the devnet answers as Bitcoin Core does. */
  rpcErrorStatus(code: number): number {
    if (!this.opts.coreErrors) return 200;
    if (code === -32600) return 400;
    if (code === -32601) return 404;
    return 500;
  }

  /** A wait that close() cuts short, so that a delayed reply never holds the process open. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      t.unref();
      this.timers.add(t);
    });
  }

  /** A chain holding only genesis (with the demo wallet when asked), no faults, the default fee, the flags' limits. */
  reset(demo: boolean): void {
    this.chain = new Chain(this.chainOptions);
    this.demoAddress = demo ? seedDemo(this.chain) : undefined;
    this.watch(this.chain);
    this.faults.clear();
    this.fee = DEFAULT_FEE;
    if (this.store) this.saveNow();
  }

  /** Stops the timers and writes a save still queued. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.saveQueued) this.saveNow();
  }

  private saveNow(): void {
    this.saveQueued = false;
    try {
      this.store?.save(this.chain, this.demoAddress);
    } catch (e) {
      process.stderr.write(`devnet: could not save the chain: ${(e as Error).message}\n`);
    }
  }

  /** Saves once per burst of changes to the current chain (a replaced chain saves no more). */
  private watch(c: Chain): void {
    c.onChange(() => {
      if (!this.store || this.saveQueued || c !== this.chain) return;
      this.saveQueued = true;
      setImmediate(() => this.saveNow());
    });
  }
}
