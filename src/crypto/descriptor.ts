// Output descriptors of the wallet's one key, so that another wallet can find the same address: the key's script
// type, where it sits below the phrase's master key, and the checksum that guards the text against typing errors.
import { WALLET_PATH, derivePath, fingerprintOf, masterFromSeed, nodeFromKey, publicKeyOf } from './bip32';
import { phraseToSeed } from './bip39';
import { InvalidArgumentError } from './errors';
import { hash160 } from './hash160';
import { hexEncode } from './hex';
import { decodeWif } from './wif';

const INPUT_CHARSET =
  '0123456789()[],\'/*abcdefgh@:$%{}IJKLMNOPQRSTUVWXYZ&+-.;<=>?!^_|~ijklmnopqrstuvwxyzABCDEFGH`#"\\ ';
const CHECKSUM_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATOR = [0xf5dee51989n, 0xa9fdca3312n, 0x1bab10e32dn, 0x3706b1677an, 0x644d626ffdn];

function polymod(c: bigint, value: number): bigint {
  const top = c >> 35n;
  let next = ((c & 0x7ffffffffn) << 5n) ^ BigInt(value);
  for (let i = 0; i < 5; i++) if ((top >> BigInt(i)) & 1n) next ^= GENERATOR[i];
  return next;
}

/** The eight-character checksum of a descriptor (the text before "#"); fails on a character descriptors lack. */
export function descriptorChecksum(descriptor: string): string {
  let c = 1n;
  let cls = 0;
  let count = 0;
  for (const ch of descriptor) {
    const pos = INPUT_CHARSET.indexOf(ch);
    if (pos < 0) throw new InvalidArgumentError('Invalid character in descriptor: ' + ch);
    c = polymod(c, pos & 31);
    cls = cls * 3 + (pos >> 5);
    if (++count === 3) {
      c = polymod(c, cls);
      cls = 0;
      count = 0;
    }
  }
  if (count > 0) c = polymod(c, cls);
  for (let i = 0; i < 8; i++) c = polymod(c, 0);
  c ^= 1n;
  let out = '';
  for (let j = 0; j < 8; j++) out += CHECKSUM_CHARSET[Number((c >> BigInt(5 * (7 - j))) & 31n)];
  return out;
}

/** The descriptor with "#" and its checksum appended. */
export function withChecksum(descriptor: string): string {
  return descriptor + '#' + descriptorChecksum(descriptor);
}

/** Where a key sits below its master key: the master's fingerprint and the path ("m/..."). */
export interface KeyOrigin {
  fingerprint: number;
  path: string;
}

function originText(origin: KeyOrigin | undefined): string {
  if (!origin) return '';
  const steps = origin.path.replace(/^m\/?/, '');
  return '[' + origin.fingerprint.toString(16).padStart(8, '0') + (steps ? '/' + steps : '') + ']';
}

/** The wallet's descriptor and what goes with it. */
export interface WalletDescriptor {
  /** "wpkh(...)#checksum": the key's native segwit output, with its origin for a phrase wallet. */
  descriptor: string;
  /** The origin alone, without a key ("wpkh([fingerprint/path])", or "wpkh([fingerprint])" for a bare key). */
  origin: string;
  /** The derivation path for a phrase wallet; absent for a bare key. */
  path?: string;
}

function keyFingerprint(publicKey: Uint8Array): number {
  const h = hash160(publicKey);
  return ((h[0] << 24) | (h[1] << 16) | (h[2] << 8) | h[3]) >>> 0;
}

/** Compressed public key (33 bytes) and its origin, if any -> the wallet's descriptor. */
export function keyDescriptor(publicKey: Uint8Array, origin?: KeyOrigin): WalletDescriptor {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== 33) {
    throw new InvalidArgumentError('Expected a compressed public key');
  }
  // A bare key's origin is the key itself: its own fingerprint and no path.
  const own = origin ?? { fingerprint: keyFingerprint(publicKey), path: 'm' };
  return {
    descriptor: withChecksum(`wpkh(${originText(origin)}${hexEncode(publicKey)})`),
    origin: `wpkh(${originText(own)})`,
    ...(origin ? { path: origin.path } : {}),
  };
}

const ZERO_CHAIN_CODE = new Uint8Array(32);

/**
 * The descriptor of a wallet: its WIF key, and its phrase when it has one. A phrase wallet's key is described at its
 * place below the phrase's master key (the public key with the master's fingerprint and the path, not the account's
 * extended key: that, beside the key shown in settings, would give away every other key of the account); a phrase
 * that does not lead to the stored key is not claimed, and the key is described bare.
 */
export async function walletDescriptor(wif: string, mnemonic?: string): Promise<WalletDescriptor> {
  const key = decodeWif(wif);
  let publicKey: Uint8Array;
  try {
    publicKey = publicKeyOf(nodeFromKey(key, ZERO_CHAIN_CODE));
  } finally {
    key.fill(0);
  }
  if (mnemonic) {
    const seed = await phraseToSeed(mnemonic);
    try {
      const master = masterFromSeed(seed);
      const node = derivePath(master, WALLET_PATH);
      if (hexEncode(publicKeyOf(node)) === hexEncode(publicKey)) {
        return keyDescriptor(publicKey, { fingerprint: fingerprintOf(master), path: WALLET_PATH });
      }
    } finally {
      seed.fill(0);
    }
  }
  return keyDescriptor(publicKey);
}
