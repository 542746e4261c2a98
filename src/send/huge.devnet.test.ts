// A wallet of very many coins against the devnet over real HTTP: a transaction above the standard weight is
// never signed, and the checks after a lost broadcast reply stay a few calls whatever the transaction spends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp, recording } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeOrigin } from '../platform/fake/crossTab';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { batchMayHelp, suggestsBatch } from './records';
import { RECIPIENTS } from './testing/fixtures';
import { toUnits } from '../shared/units';

const TO = RECIPIENTS.segwit;
let devnet: Devnet;
let dev: DevnetClient;
let deadOrigin: string;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
  deadOrigin = await refusedOrigin();
});
afterAll(() => devnet.close());

/** A wallet over a fresh key paid `coins` coins of 0.01 VAEL, and every node call it makes from then on. */
async function walletOf(coins: number) {
  await dev.reset();
  const rec = recording(fetchHttp);
  const store = new FakeSecureStore({ [KEY_RPC_URL]: `${devnet.url}/rpc` });
  const clock = new FakeClock(Date.now());
  const svc = new WalletService({
    secureStore: store,
    crossTab: new FakeOrigin().tab(),
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine({ http: rec.http, mempoolHost: deadOrigin }),
    clock,
    debugLog: () => {},
  });
  const key = newKey();
  // The faucet pays at most 2500 outputs a call.
  for (let left = coins; left > 0; left -= 2500)
    await dev.faucet(key.address, new Array<number>(Math.min(left, 2500)).fill(0.01));
  await svc.setWallet(key.address, encodeWif(key.pair.privateKey!));
  expect(svc.utxos).toHaveLength(coins);
  /** The node methods called since `from` (a request index), each call of a batch counted. */
  const methods = (from = 0) =>
    rec.requests.slice(from).flatMap((r) => {
      const body = JSON.parse(r.body ?? 'null') as unknown;
      return (Array.isArray(body) ? body : [body]).map((c) => (c as { method?: string }).method);
    });
  return { svc, clock, requests: rec.requests, methods };
}

describe('a wallet of 15,000 coins', () => {
  it('a payment or a sweep above the standard weight is refused before anything is signed, naming the limit', async () => {
    const { svc, clock, methods } = await walletOf(15_000);
    // 90% of the balance needs about 13,500 inputs: nearly ten times what one standard transaction holds.
    const payment = await svc.sends.send(TO, 0.00001, true, toUnits(135));
    expect(payment).toEqual({
      success: false,
      message: expect.stringMatching(
        /^This payment needs 135\d\d inputs: about [\d,]+ vB, above the network's limit of 100,000 vB \(400,000 weight units\) for one transaction\. Nothing was signed or sent\. One transaction can send at most 14\.\d{8} VAEL from this wallet: send less, or send the whole balance, which goes out as a batch of smaller transactions\.$/,
      ),
    });
    // Not a batch's case: a batch sweeps every coin, which is not this payment.
    expect(suggestsBatch(payment.message!)).toBe(false);
    expect(batchMayHelp(payment)).toBe(false);

    // The whole balance, the batch declined: refused as too large, with the batch offered again.
    clock.advance(3000);
    const sweep = await svc.sends.send(TO, 0.00001, false, toUnits(150));
    expect(sweep).toEqual({
      success: false,
      message:
        "A sweep of 15000 inputs is too large for one transaction: about 1,020,042 vB, above the network's limit of " +
        '100,000 vB (400,000 weight units). Nothing was signed or sent. Send it as a batch of smaller transactions.',
    });
    expect(batchMayHelp(sweep)).toBe(true);

    expect(methods()).not.toContain('sendrawtransaction');
    expect((await dev.state()).mempool).toEqual([]);
    expect(svc.sends.trackedTxids.size).toBe(0);
  }, 60_000);
});

describe('a broadcast of many inputs whose reply is lost', () => {
  it('is checked with a few calls, not one per input', async () => {
    const { svc, methods, requests } = await walletOf(300);
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    const from = requests.length;
    // About 250 inputs; the node never gets the transaction.
    const sent = await svc.sends.send(TO, 0.00001, true, toUnits(2.5));
    expect(sent).toEqual({
      success: false,
      message: 'Error: Exception: Server returned HTTP status code: 500',
    });
    const calls = methods(from);
    const after = calls.slice(calls.indexOf('sendrawtransaction') + 1);
    const checks = after.slice(
      0,
      after.indexOf('scantxoutset') === -1 ? undefined : after.indexOf('scantxoutset'),
    );
    expect(checks).toEqual(['getrawtransaction', 'gettxout', 'gettxout', 'gettxout']);
    expect((await dev.state()).mempool).toEqual([]);
  }, 60_000);
});
