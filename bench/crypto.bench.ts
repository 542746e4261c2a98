// Crypto layer cost against references measured in the same run; vitest prints each group side by side
// with the ratios ("x times faster than"). Run: npx vitest bench --run bench/crypto.bench.ts
import { mnemonicToSeedSync } from '@scure/bip39';
import * as bitcoin from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { bench, describe } from 'vitest';
import { outputScriptFor } from '../src/crypto/address';
import { entropyToPhrase, phraseToSeed } from '../src/crypto/bip39';
import { signDigest } from '../src/crypto/ecdsa';
import { sha256Of } from '../src/crypto/hash';
import { hexEncode } from '../src/crypto/hex';
import {
  compactSize,
  walletInput,
  signTransaction,
  type TxInput,
  type TxOutput,
} from '../src/crypto/transaction';
import { addressFromKey, encodeWif } from '../src/crypto/wif';
import { asUnits, toUnits } from '../src/shared/units';

const PHRASE = entropyToPhrase('7f'.repeat(16));
const encoder = new TextEncoder();

// The figures are for the node runtime; the jsdom project picks this file up too and skips it.
const group = typeof window === 'undefined' ? describe : describe.skip;

group('phrase -> seed (PBKDF2-HMAC-SHA512, 2048 rounds)', () => {
  bench('phraseToSeed', async () => {
    await phraseToSeed(PHRASE);
  });
  bench('WebCrypto PBKDF2-SHA512', async () => {
    const key = await crypto.subtle.importKey('raw', encoder.encode(PHRASE), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: encoder.encode('mnemonic'), iterations: 2048 },
      key,
      512,
    );
  });
  bench('@scure/bip39 mnemonicToSeedSync', () => {
    mnemonicToSeedSync(PHRASE);
  });
});

const ECPair = ECPairFactory(ecc);
const KEY = sha256Of(encoder.encode('benchmark key'));
const WIF = encodeWif(KEY);
const WALLET = addressFromKey(WIF)!;
const WALLET_SCRIPT = outputScriptFor(WALLET);
const OUTPUTS: TxOutput[] = [
  {
    script: outputScriptFor(addressFromKey(encodeWif(sha256Of(encoder.encode('recipient'))))!),
    value: asUnits(150_000),
  },
  { script: WALLET_SCRIPT, value: asUnits(20_000) },
];

function inputs(count: number): TxInput[] {
  return Array.from({ length: count }, (_, i) =>
    walletInput(
      {
        txid: hexEncode(sha256Of(Uint8Array.of(i & 255, i >> 8))),
        vout: i % 3,
        scriptPubKey: hexEncode(WALLET_SCRIPT),
      },
      toUnits(0.01),
      WALLET,
    ),
  );
}

/** The unsigned transaction as a PSBT with each input's witness UTXO (BIP-174 key-value maps). */
function unsignedPsbt(ins: TxInput[]): Uint8Array {
  const tx = new bitcoin.Transaction();
  tx.version = 1;
  for (const input of ins)
    tx.addInput(Uint8Array.from(Buffer.from(input.txid, 'hex').reverse()), input.vout, input.sequence);
  for (const output of OUTPUTS) tx.addOutput(output.script, BigInt(output.value));
  const parts: Uint8Array[] = [encoder.encode('psbt'), Uint8Array.of(0xff)];
  const keyValue = (key: Uint8Array, value: Uint8Array) =>
    parts.push(compactSize(key.length), key, compactSize(value.length), value);
  keyValue(Uint8Array.of(0x00), tx.toBuffer());
  parts.push(Uint8Array.of(0));
  for (const input of ins) {
    const utxo = new Uint8Array(8);
    new DataView(utxo.buffer).setBigUint64(0, BigInt(input.amount), true);
    keyValue(
      Uint8Array.of(0x01),
      Uint8Array.from([...utxo, ...compactSize(input.scriptPubKey.length), ...input.scriptPubKey]),
    );
    parts.push(Uint8Array.of(0));
  }
  for (let i = 0; i < OUTPUTS.length; i++) parts.push(Uint8Array.of(0));
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

const keyPair = ECPair.fromPrivateKey(KEY);

for (const count of [1, 120, 1500]) {
  const ins = inputs(count);
  const psbtBytes = unsignedPsbt(ins);
  const digests = ins.map((_, i) => sha256Of(Uint8Array.of(i & 255, i >> 8, 1)));
  const options =
    count === 1500 ? { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 } : { time: 1000 };
  group(`sign a transaction of ${count} input${count === 1 ? '' : 's'}`, () => {
    bench(
      'signTransaction',
      () => {
        signTransaction(ins, OUTPUTS, WIF);
      },
      options,
    );
    // bitcoinjs-lib adds PSBT inputs in quadratic time, so each round starts from the serialized
    // unsigned PSBT instead; parsing it is linear and small next to signing.
    bench(
      'bitcoinjs-lib Psbt (parse, sign, finalize, extract)',
      () => {
        const psbt = bitcoin.Psbt.fromBuffer(psbtBytes, { maximumFeeRate: 1e12 });
        psbt.signAllInputs(keyPair);
        psbt.finalizeAllInputs();
        psbt.extractTransaction().toHex();
      },
      options,
    );
    bench(
      `${count} x signDigest (bare signing cost)`,
      () => {
        for (const digest of digests) signDigest(digest, KEY);
      },
      options,
    );
  });
}
