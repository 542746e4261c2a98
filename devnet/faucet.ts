// The faucet: pays coins from the devnet's own key, through the same checks as any transaction.
import type { Chain } from './chain';
import { FAUCET_KEY, signP2wpkh, type SpendInput } from './keys';
import { COINBASE_MATURITY, DUST_LIMIT, feeForSize, toCoins } from './params';

export class FaucetError extends Error {}

interface Candidate {
  txid: string;
  vout: number;
  value: bigint;
}

function spendable(chain: Chain): Candidate[] {
  const nextHeight = chain.height + 1;
  const confirmed = chain
    .unspentsFor(FAUCET_KEY.script)
    .filter((c) => !chain.spender(`${c.txid}:${c.vout}`))
    .filter((c) => !c.coinbase || c.height === 0 || nextHeight - c.height >= COINBASE_MATURITY);
  // Unconfirmed change only when no confirmed coin will do, and never deep in a chain.
  const pending: Candidate[] = [];
  for (const entry of chain.mempool.values()) {
    if (chain.ancestors(entry.txid).size >= 10) continue;
    entry.tx.outs.forEach((out, vout) => {
      if (
        Buffer.compare(Buffer.from(out.script), Buffer.from(FAUCET_KEY.script)) === 0 &&
        !chain.spender(`${entry.txid}:${vout}`)
      )
        pending.push({ txid: entry.txid, vout, value: out.value });
    });
  }
  const byValue = (a: Candidate, b: Candidate) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1);
  return [...confirmed.sort(byValue), ...pending.sort(byValue)];
}

/** Coins the faucet can spend now, in base units. */
export function faucetBalance(chain: Chain): bigint {
  return spendable(chain).reduce((s, c) => s + c.value, 0n);
}

/**
 * Pays the outputs (in order, so output i is vout i) from the faucet and puts the transaction in the mempool.
 * Throws FaucetError when the faucet cannot pay, or the node's RejectError when the payment breaks a rule (dust, size).
 */
export function faucetPay(
  chain: Chain,
  outputs: { script: Uint8Array; value: bigint }[],
): { txid: string; vouts: number[] } {
  const total = outputs.reduce((s, o) => s + o.value, 0n);
  const floor = chain.mempoolMinFee();
  const rate = floor > 1000n ? floor : 1000n;
  const outputBytes = outputs.reduce((s, o) => s + 9 + o.script.length, 0);
  const picked: Candidate[] = [];
  let sum = 0n;
  for (const c of spendable(chain)) {
    picked.push(c);
    sum += c.value;
    let fee = feeForSize(rate, 11 + 68 * picked.length + outputBytes + 31);
    // The estimate can fall short (long output counts, signature lengths): sign, measure, and pay what it takes.
    while (sum >= total + fee) {
      const change = sum - total - fee;
      const outs =
        change >= DUST_LIMIT ? [...outputs, { script: FAUCET_KEY.script, value: change }] : outputs;
      const inputs: SpendInput[] = picked.map((p) => ({ ...p, key: FAUCET_KEY }));
      const tx = signP2wpkh(inputs, outs);
      const needed = feeForSize(rate, tx.virtualSize());
      if (needed <= sum - total - (change >= DUST_LIMIT ? change : 0n)) {
        const { txid } = chain.accept(tx);
        return { txid, vouts: outputs.map((_, i) => i) };
      }
      fee = needed;
    }
  }
  throw new FaucetError(
    `The faucet cannot pay ${toCoins(total)} coins: it holds ${toCoins(sum)} spendable coins`,
  );
}
