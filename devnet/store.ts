// Saving the chain to a data folder and loading it back.
import { Block } from 'bitcoinjs-lib';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Chain, type ChainOptions } from './chain';
import { toHex } from './script';
import { RejectError } from './validation';

/**
 * Keeps the chain as one JSON file and rebuilds it by replay: load connects the saved blocks in
 * order to a new Chain, then offers it the saved mempool transactions. Blocks must come first,
 * because those transactions may spend outputs the blocks create. A bad block or malformed entry
 * stops the load, while a transaction the chain rejects is only listed as dropped.
 */
interface SavedState {
  format: 'vael-devnet';
  version: 1;
  /** Every block after genesis, as raw hex. */
  blocks: string[];
  mempool: { hex: string; time: number }[];
  demoAddress?: string;
}

export interface Loaded {
  chain: Chain;
  demoAddress?: string;
  /** Saved mempool transactions that no longer pass the checks. */
  dropped: string[];
}

export class Store {
  readonly file: string;

  constructor(dir: string) {
    this.file = join(dir, 'chain.json');
    // With recursive set, a folder that already exists is not an error.
    mkdirSync(dir, { recursive: true });
  }

  /** The saved chain, or undefined when the folder holds none. A damaged file fails with the reason and is left as it is. */
  load(options: ChainOptions): Loaded | undefined {
    if (!existsSync(this.file)) return undefined;
    // The never type lets "return fail(...)" stand in a function of any return type.
    const fail = (reason: string): never => {
      throw new Error(
        `Cannot load the devnet data in ${this.file}: ${reason}. Move the file away or choose another data folder.`,
      );
    };
    let saved: SavedState;
    try {
      saved = JSON.parse(readFileSync(this.file, 'utf8')) as SavedState;
    } catch (e) {
      return fail(`not readable JSON (${(e as Error).message})`);
    }
    // Valid JSON can still be null, so that is tested before any field is read.
    if (
      !saved ||
      saved.format !== 'vael-devnet' ||
      saved.version !== 1 ||
      !Array.isArray(saved.blocks) ||
      !Array.isArray(saved.mempool)
    )
      return fail('not a devnet data file of this version');
    const chain = new Chain(options);
    saved.blocks.forEach((hex, i) => {
      let block: Block;
      try {
        if (typeof hex !== 'string') throw new Error('not text');
        block = Block.fromHex(hex);
      } catch (e) {
        // The return only leaves this callback; it is the throw inside fail that ends the whole
        // load.
        return fail(`block ${i + 1} does not decode (${(e as Error).message})`);
      }
      try {
        chain.connect(block);
      } catch (e) {
        return fail((e as Error).message);
      }
    });
    const dropped: string[] = [];
    for (const [i, entry] of (saved.mempool as unknown[]).entries()) {
      if (typeof entry !== 'object' || entry === null || typeof (entry as { hex?: unknown }).hex !== 'string')
        return fail(`mempool entry ${i + 1} is not a saved transaction`);
      const { hex, time } = entry as { hex: string; time?: unknown };
      try {
        // A missing or non-integer time is passed as undefined, so a bad timestamp alone does not
        // lose the transaction.
        chain.accept(hex, { time: typeof time === 'number' && Number.isInteger(time) ? time : undefined });
      } catch (e) {
        // Only a rejection by the checks may be skipped; other errors end the load.
        if (!(e instanceof RejectError)) throw e;
        dropped.push(`${hex.slice(0, 16)}...: ${e.reason}`);
      }
    }
    return {
      chain,
      demoAddress: typeof saved.demoAddress === 'string' ? saved.demoAddress : undefined,
      dropped,
    };
  }

  save(chain: Chain, demoAddress?: string): void {
    // slice(1) leaves out genesis, so the file's entry 0 is the block after it.
    const state: SavedState = {
      format: 'vael-devnet',
      version: 1,
      blocks: chain.blocks.slice(1).map((b) => b.block.toHex()),
      mempool: [...chain.mempool.values()].map((e) => ({ hex: toHex(e.tx.toBuffer()), time: e.time })),
      ...(demoAddress ? { demoAddress } : {}),
    };
    // Written beside the real file and then renamed over it, so a write that stops halfway leaves
    // the previous save whole.
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(state));
    renameSync(tmp, this.file);
  }
}
