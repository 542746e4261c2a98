// Mempool transactions a scan has read, kept by txid for the page's life. A transaction whose hex decodes to its txid
// cannot change while it is in the mempool, so each one is fetched once; a look then costs the node's list of txids
// and the few transactions new since the last one.

/** Most transactions kept: a huge mempool costs its excess on every scan, never unbounded memory. */
export const MEMPOOL_CACHE_ENTRIES = 5000;

/** A node's verbose transaction whose hex decoded to its txid, kept without the hex (the scan reads the rest). */
export type CheckedTx = Readonly<Record<string, unknown>>;

export class MempoolCache {
  private readonly entries = new Map<string, CheckedTx>();

  constructor(private readonly limit = MEMPOOL_CACHE_ENTRIES) {}

  get size(): number {
    return this.entries.size;
  }

  get(txid: string): CheckedTx | undefined {
    return this.entries.get(txid);
  }

  has(txid: string): boolean {
    return this.entries.has(txid);
  }

  /** Keeps a checked transaction while there is room. */
  put(txid: string, tx: CheckedTx): void {
    if (this.entries.has(txid) || this.entries.size < this.limit) this.entries.set(txid, tx);
  }

  /** Lets go of every transaction the mempool no longer lists: confirmed, replaced or dropped. */
  keepOnly(listed: ReadonlySet<string>): void {
    for (const txid of this.entries.keys()) if (!listed.has(txid)) this.entries.delete(txid);
  }
}
