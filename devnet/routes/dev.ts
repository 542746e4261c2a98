// The developer endpoints under "/dev/": state, faucet, mining, faults, fee mode and reset.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_RECIPIENT, demoKeyWallet } from '../demo';
import { FaucetError, faucetBalance, faucetPay } from '../faucet';
import { parseFault } from '../faults';
import { HttpError, addressParam, jsonBody, readBody, send } from '../http';
import { MAX_BLOCK_WEIGHT, limitsProblem, toCoins, unitsFromCoins } from '../params';
import type { ServerState } from '../state';
import { RejectError } from '../validation';

const MAX_FAUCET_OUTPUTS = 2500;
const MAX_MINE = 1000;
/**
 * Paths that take a POST. The list lets the handler tell a wrong method on a known path (405) from
 * an unknown path (404).
 */
const POST_PATHS = [
  '/dev/faucet',
  '/dev/mine',
  '/dev/fault',
  '/dev/fee',
  '/dev/reset',
  '/dev/limits',
  '/dev/readd',
];

function demoState(address: string) {
  const key = demoKeyWallet();
  return { address, keyWallet: { address: key.address, wif: key.pair.toWIF() }, recipient: DEMO_RECIPIENT };
}

/**
 * Turns a faucet request into outputs that all pay one address. An `amounts` array wins over
 * `amount` and `count`; `{ amount: 0.01, count: 3 }` gives three outputs of 1,000,000 units each.
 */
function parseFaucet(body: Record<string, unknown>) {
  if (typeof body.address !== 'string') throw new HttpError(400, 'address must be text');
  const { script } = addressParam(body.address.trim());
  let amounts: unknown[];
  if (Array.isArray(body.amounts)) amounts = body.amounts;
  else {
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FAUCET_OUTPUTS)
      throw new HttpError(400, `count must be an integer from 1 to ${MAX_FAUCET_OUTPUTS}`);
    // A missing `amount` fills the array with undefined, which the conversion below refuses.
    amounts = Array(count).fill(body.amount);
  }
  // `count` was already checked, so this matters for a caller's own `amounts`, which may be empty
  // or too long.
  if (amounts.length < 1 || amounts.length > MAX_FAUCET_OUTPUTS)
    throw new HttpError(400, `amounts must hold 1 to ${MAX_FAUCET_OUTPUTS} values`);
  const values = amounts.map((a) => {
    const units = unitsFromCoins(a);
    // Catches undefined for an invalid amount and also `0n`, so 0 is refused, as is 0.000000001,
    // which rounds to zero units.
    if (!units) throw new HttpError(400, 'amount must be a positive number of coins');
    return units;
  });
  if (body.confirmed !== undefined && typeof body.confirmed !== 'boolean')
    throw new HttpError(400, 'confirmed must be true or false');
  return { outputs: values.map((value) => ({ script, value })), confirmed: body.confirmed !== false };
}

function devState(state: ServerState) {
  const chain = state.chain;
  // The last ten blocks are listed newest first. An unlimited mempool is given as null because
  // JSON would drop an undefined field.
  return {
    height: chain.height,
    bestblockhash: chain.tip.hash,
    time: chain.tip.time,
    mempool: [...chain.mempool.keys()],
    blocks: chain.blocks
      .slice(-10)
      .reverse()
      .map((b) => ({ height: b.height, hash: b.hash, time: b.time, txs: b.txs.length })),
    faults: state.faults.list(),
    fee: state.fee,
    relayFee: toCoins(chain.relayFee),
    limits: { blockWeight: chain.blockWeight, mempoolSize: chain.mempoolVsize ?? null },
    mempoolMinFee: toCoins(chain.mempoolMinFee()),
    evicted: [...chain.evicted.keys()],
    faucetBalance: toCoins(faucetBalance(chain)),
    demo: state.demoAddress ? demoState(state.demoAddress) : null,
  };
}

/**
 * Answers the requests that need no body first, then checks path and method, and only then reads
 * the body. Bad requests are thrown as `HttpError`, so the caller has to turn them into replies.
 */
export async function handleDev(
  state: ServerState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const route = `${req.method} ${path}`;
  if (route === 'GET /dev/state') return send(res, 200, devState(state));
  if (route === 'GET /dev/fault') return send(res, 200, { faults: state.faults.list() });
  if (route === 'DELETE /dev/fault') {
    state.faults.clear();
    return send(res, 200, { ok: true });
  }
  // The path is checked before the method: `GET /dev/mine` passes here and gets 405 on the next
  // check, while an unknown path gets 404 whatever its method.
  if (!POST_PATHS.includes(path) && path !== '/dev/state')
    throw new HttpError(404, `no such endpoint: ${route}`);
  if (req.method !== 'POST') throw new HttpError(405, `${route} is not supported`);
  // An empty body counts as `{}`, so the defaults below apply: a bare POST to `/dev/mine` mines
  // one block.
  const body = jsonBody(await readBody(req));
  switch (path) {
    case '/dev/faucet': {
      const { outputs, confirmed } = parseFaucet(body);
      const chain = state.chain;
      try {
        const paid = faucetPay(chain, outputs);
        // `only` keeps other pending transactions out of this block, so funding an address does
        // not confirm a test's unrelated payments. With `confirmed: false` the payment stays in
        // the mempool and the reply has no `height`.
        const height = confirmed ? chain.mine(1, { only: [paid.txid] })[0].height : undefined;
        return send(res, 200, { ...paid, confirmed, ...(height !== undefined ? { height } : {}) });
      } catch (e) {
        // Both errors come from what was asked for, such as too large a sum or a dust output, so
        // they become 400; anything else is passed on unchanged.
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
      const mined = state.chain.mine(blocks, { payTo });
      return send(res, 200, { height: state.chain.height, hashes: mined.map((b) => b.hash) });
    }
    case '/dev/fault': {
      try {
        // `parseFault` throws plain errors whose text explains the problem, so each becomes a 400
        // with that text. Nothing is added to the list unless the whole request parses.
        state.faults.add(parseFault(body));
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      return send(res, 200, { ok: true });
    }
    case '/dev/fee': {
      if (body.mode === 'rate') {
        if (typeof body.rate !== 'number' || !Number.isFinite(body.rate) || body.rate <= 0)
          throw new HttpError(400, 'rate must be a positive number (coins/kvB)');
        // The rate is kept in coins per kvB as given, not converted to base units.
        state.fee = { mode: 'rate', rate: body.rate };
      } else if (body.mode === 'insufficient' || body.mode === 'error') state.fee = { mode: body.mode };
      else throw new HttpError(400, 'mode must be "rate", "insufficient" or "error"');
      return send(res, 200, { ok: true });
    }
    case '/dev/limits': {
      // A number sets a limit; null lifts it (the consensus block weight, an unbounded mempool).
      const take = (v: unknown) => (v === null ? undefined : v);
      const blockWeight = take(body.blockWeight);
      const mempoolVsize = take(body.mempoolSize);
      // Both values are checked before either is applied, so a request with one bad limit changes
      // neither.
      const problem = limitsProblem({ blockWeight, mempoolVsize });
      if (problem) throw new HttpError(400, problem);
      const chain = state.chain;
      // Null and a missing field both arrive here as undefined, and `in` tells them apart: `{
      // "blockWeight": null }` restores 4,000,000, while `{}` leaves the limit alone.
      if ('blockWeight' in body) chain.blockWeight = (blockWeight as number | undefined) ?? MAX_BLOCK_WEIGHT;
      // Goes through a method because a lower limit can evict transactions at once; the reply is
      // built afterwards and so lists them.
      if ('mempoolSize' in body) chain.setMempoolLimit(mempoolVsize as number | undefined);
      return send(res, 200, {
        ok: true,
        blockWeight: chain.blockWeight,
        mempoolSize: chain.mempoolVsize ?? null,
        evicted: [...chain.evicted.keys()],
      });
    }
    case '/dev/readd': {
      if (typeof body.txid !== 'string' || !/^[0-9a-f]{64}$/.test(body.txid))
        throw new HttpError(400, 'txid must be 64 lower-case hex digits');
      try {
        // The transaction has to pass the checks again, so it can be refused if its inputs were
        // spent meanwhile; that refusal becomes a 400 with the node's reason.
        return send(res, 200, { ok: true, txid: state.chain.readd(body.txid).txid });
      } catch (e) {
        if (e instanceof RejectError) throw new HttpError(400, `the transaction was refused: ${e.reason}`);
        throw e;
      }
    }
    case '/dev/reset': {
      if (body.demo !== undefined && typeof body.demo !== 'boolean')
        throw new HttpError(400, 'demo must be true or false');
      // The demo has to be asked for each time: a reset without `demo` passes false, even if the
      // devnet was running with it.
      state.reset(body.demo === true);
      return send(res, 200, { ok: true });
    }
  }
}
