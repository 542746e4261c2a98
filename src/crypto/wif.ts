import { isBytes } from '@noble/hashes/utils.js';
import { AppException } from '../shared/errors';
import { base58CheckEncode, base58Decode, splitChecksum } from './base58';
import { segwitAddress } from './bech32';
import { VAEL_CHAIN, type ChainParams } from './chainParams';
import { nodeFromKey, publicKeyOf } from './bip32';
import { InvalidArgumentError } from './errors';
import { hash160 } from './hash160';

const ZERO_CHAIN_CODE = new Uint8Array(32);

/** 32-byte private key -> WIF text (version 0xBF, compressed flag): 52 characters beginning with "V". */
export function encodeWif(privateKey: Uint8Array, chain: ChainParams = VAEL_CHAIN): string {
  if (!isBytes(privateKey) || privateKey.length !== 32) {
    throw new InvalidArgumentError('Expected property privateKey of type Buffer(Length: 32)');
  }
  const payload = new Uint8Array(34);
  payload[0] = chain.wif;
  payload.set(privateKey, 1);
  payload[33] = 0x01;
  try {
    return base58CheckEncode(payload);
  } finally {
    payload.fill(0);
  }
}

/** WIF text -> private key bytes, checksum and version verified (a typed or stored key being checked). */
export function decodeWif(text: string, chain: ChainParams = VAEL_CHAIN): Uint8Array {
  const decoded = base58Decode(text);
  // Too short to hold a checksum and a version byte: nothing to verify against.
  if (decoded.length < 5) throw new AppException('Invalid WIF checksum');
  const { payload, valid } = splitChecksum(decoded);
  decoded.fill(0);
  try {
    if (!valid) throw new AppException('Invalid WIF checksum');
    if (payload[0] !== chain.wif) {
      throw new AppException(
        `Incompatible WIF prefix: 0x${hexByte(payload[0])}. VAEL uses 0x${hexByte(chain.wif)}`,
      );
    }
    // Drop the compression flag when present; its value is not checked.
    return payload.slice(1, payload.length > 33 ? payload.length - 1 : payload.length);
  } finally {
    payload.fill(0);
  }
}

/**
 * Whether valid WIF text of this coin is in the uncompressed form: the 32 key bytes without the compression flag.
 * Such a key once paid to the address of its uncompressed public key, which this wallet does not use.
 */
export function isUncompressedWif(text: string, chain: ChainParams = VAEL_CHAIN): boolean {
  try {
    decodeWif(text, chain).fill(0);
    const decoded = base58Decode(text);
    decoded.fill(0);
    // Version byte, key, checksum: no flag byte.
    return decoded.length === 37;
  } catch {
    return false;
  }
}

/** Stored WIF text -> 32-byte private key for signing: version checked, checksum only stripped. */
export function decodeWifForSigning(text: string, chain: ChainParams = VAEL_CHAIN): Uint8Array {
  const decoded = base58Decode(text);
  try {
    if (decoded.length < 5 || decoded[0] !== chain.wif)
      throw new AppException('Incompatible WIF prefix found');
    return decoded.slice(1, Math.min(33, decoded.length - 4));
  } finally {
    decoded.fill(0);
  }
}

/** 32-byte private key -> the wallet's "vl" address of its compressed public key. */
export function addressOfPrivateKey(privateKey: Uint8Array, chain: ChainParams = VAEL_CHAIN): string {
  const node = nodeFromKey(privateKey, ZERO_CHAIN_CODE);
  return segwitAddress(hash160(publicKeyOf(node)), chain);
}

/** WIF text -> the wallet's "vl" address, or undefined when the text is not a valid key of this coin. */
export function addressFromKey(wif: string, chain: ChainParams = VAEL_CHAIN): string | undefined {
  try {
    const key = decodeWif(wif, chain);
    try {
      return addressOfPrivateKey(key, chain);
    } finally {
      key.fill(0);
    }
  } catch {
    return undefined;
  }
}

function hexByte(byte: number): string {
  return byte.toString(16).toUpperCase();
}
