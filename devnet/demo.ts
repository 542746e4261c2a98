// The demo wallet: a funded address with a few months of history, for trying the app at once.
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { crypto as bcrypto, payments } from 'bitcoinjs-lib';
import type { Chain } from './chain';
import { faucetPay } from './faucet';
import { devKey, signP2wpkh, type DevKey } from './keys';
import { COIN, DUST_LIMIT, GENESIS_TIME, NETWORK, feeForSize } from './params';

/** The well-known phrase of 16 zero bytes of entropy; its coins are for trying things out only. */
export const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const DEMO_PATH = "m/44'/0'/0'/0/0";

/** The demo wallet's key: the phrase's key at the wallet's fixed path. */
export function demoKey(): DevKey {
  const node = HDKey.fromMasterSeed(mnemonicToSeedSync(DEMO_PHRASE)).derive(DEMO_PATH);
  return devKey(node.privateKey!);
}

/** The demo's bare-key wallet: its own coins, for trying the migration to a seed phrase. */
export function demoKeyWallet(): DevKey {
  return devKey(bcrypto.sha256(new TextEncoder().encode('VAEL devnet demo key wallet')));
}
/** Its coins, paid in the demo's first block. */
export const DEMO_KEY_COINS = [40, 12.5, 3.75];

/** An address for a first send: nobody in the demo holds its key, so coins sent there stay put. */
export const DEMO_RECIPIENT = payments.p2wpkh({
  hash: bcrypto.hash160(new TextEncoder().encode('VAEL devnet demo recipient')),
  network: NETWORK,
}).address!;

// Coins in (+) and out (-), oldest first; the balance climbs with dips, so a chart has shape.
const EVENTS = [
  25, 10, -3.5, 7.25, -1.2, 15, -8, -2.75, 4.5, 12, -6.3, 3, -0.85, 20, -11.4, 5.5, -2.2, 9.75, -4, -1.05, 16,
  2.4, -7.7, 6, -3.3, 11.5, -0.6, 8.8, -5.25, 13, -9.1, 4.2, -2.45, 18, -6.65,
];
/** The last payment, left unconfirmed. */
const PENDING = 2.5;
const DAY = 86_400;

const units = (coins: number) => BigInt(Math.round(coins * Number(COIN)));

function recipient(i: number): Uint8Array {
  const hash = bcrypto.hash160(new TextEncoder().encode(`demo recipient ${i % 7}`));
  // Mostly native segwit payees, now and then a legacy one.
  return i % 3 === 2
    ? payments.p2pkh({ hash, network: NETWORK }).output!
    : payments.p2wpkh({ hash, network: NETWORK }).output!;
}

function pay(chain: Chain, key: DevKey, to: Uint8Array, amount: bigint): void {
  const coins = chain
    .unspentsFor(key.script)
    .filter((c) => !chain.spender(`${c.txid}:${c.vout}`))
    .sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  const picked: typeof coins = [];
  let sum = 0n;
  for (const coin of coins) {
    picked.push(coin);
    sum += coin.value;
    const fee = feeForSize(chain.relayFee, 68 * picked.length + 11 + to.length + 9 + 31);
    if (sum < amount + fee) continue;
    const change = sum - amount - fee;
    const outputs = [{ script: to, value: amount }];
    if (change >= DUST_LIMIT) outputs.push({ script: key.script, value: change });
    chain.accept(
      signP2wpkh(
        picked.map((c) => ({ ...c, key })),
        outputs,
      ),
    );
    return;
  }
  throw new Error('the demo wallet ran out of coins');
}

/**
 * Seeds the demo wallet into a chain: one block per payment over the past four months (block times in the past),
 * then one incoming payment left in the mempool. The bare-key wallet is paid in the first block. Returns the
 * phrase wallet's address.
 */
export function seedDemo(chain: Chain, now = Math.floor(Date.now() / 1000)): string {
  const key = demoKey();
  const keyWallet = demoKeyWallet();
  faucetPay(
    chain,
    DEMO_KEY_COINS.map((c) => ({ script: keyWallet.script, value: units(c) })),
  );
  const end = now - 3600;
  const start = Math.max(chain.tip.time + 1, GENESIS_TIME + 1, end - 120 * DAY);
  const step = Math.max(1, Math.floor((end - start) / EVENTS.length));
  EVENTS.forEach((amount, i) => {
    if (amount > 0) faucetPay(chain, [{ script: key.script, value: units(amount) }]);
    else pay(chain, key, recipient(i), units(-amount));
    chain.mine(1, { time: start + i * step + ((i * 7919) % Math.max(1, Math.floor(step / 3))) });
  });
  faucetPay(chain, [{ script: key.script, value: units(PENDING) }]);
  return key.address;
}
