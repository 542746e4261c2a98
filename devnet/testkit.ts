// Test helpers: keys and transactions built and signed with bitcoinjs-lib, independent of the devnet's own signer.
import { Psbt, Transaction, crypto as bcrypto, payments, script as bscript } from 'bitcoinjs-lib';
import { ECPairFactory, type ECPairInterface } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { NETWORK } from './params';

const ECPair = ECPairFactory(ecc);

export interface TestKey {
  pair: ECPairInterface;
  address: string;
  script: Uint8Array;
}

/** A deterministic key for a name, with its native segwit address. */
export function testKey(name: string): TestKey {
  const pair = ECPair.fromPrivateKey(bcrypto.sha256(new TextEncoder().encode(name)), { network: NETWORK });
  const pay = payments.p2wpkh({ pubkey: pair.publicKey, network: NETWORK });
  return { pair, address: pay.address!, script: pay.output! };
}

export interface Prevout {
  txid: string;
  vout: number;
  /** Base units. */
  value: number;
}

export interface BuildOptions {
  sequence?: number;
  /** Value the signer believes the inputs hold, to make a signature over the wrong amount. */
  signedValue?: (input: Prevout) => number;
  /** Lock time (no effect on finality while every sequence is final); a different one gives other signatures. */
  locktime?: number;
}

/** A version-1 P2WPKH spend signed by `key` through a PSBT. */
export function buildSpend(
  key: TestKey,
  inputs: Prevout[],
  outputs: { address?: string; script?: Uint8Array; value: number }[],
  opts: BuildOptions = {},
): Transaction {
  const psbt = new Psbt({ network: NETWORK });
  psbt.setVersion(1);
  if (opts.locktime) psbt.setLocktime(opts.locktime);
  for (const input of inputs) {
    psbt.addInput({
      hash: input.txid,
      index: input.vout,
      sequence: opts.sequence ?? 0xffffffff,
      witnessUtxo: {
        script: key.script,
        value: BigInt(opts.signedValue ? opts.signedValue(input) : input.value),
      },
    });
  }
  for (const out of outputs) {
    if (out.address) psbt.addOutput({ address: out.address, value: BigInt(out.value) });
    else psbt.addOutput({ script: out.script!, value: BigInt(out.value) });
  }
  psbt.signAllInputs(key.pair);
  psbt.finalizeAllInputs();
  return psbt.extractTransaction(true);
}

const ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The same transaction with the S of input `index`'s signature replaced by its high twin (n - s). */
export function withHighS(tx: Transaction, index = 0): Transaction {
  const copy = tx.clone();
  const [sig, pub] = copy.ins[index].witness;
  const { signature, hashType } = bscript.signature.decode(sig);
  const s = BigInt('0x' + Buffer.from(signature.subarray(32)).toString('hex'));
  const high = Buffer.from((ORDER - s).toString(16).padStart(64, '0'), 'hex');
  copy.setWitness(index, [
    bscript.signature.encode(Uint8Array.from([...signature.subarray(0, 32), ...high]), hashType),
    pub,
  ]);
  return copy;
}
