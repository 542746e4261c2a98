// The crypto layer's public operations: encodings, bech32 addresses, seed phrases, key derivation and
// WIF, address scripts, transaction signing. Pure functions, no I/O.
export { hexEncode, hexDecode, hexDecodeStrict } from './hex';
export { base58Encode, base58Decode, base58CheckEncode } from './base58';
export { doubleSha256, checksum4 } from './hash';
export { hash160 } from './hash160';
export { bech32Encode, bech32Decode, bitsToFive, fiveToBytes, segwitAddress } from './bech32';
export { VAEL_CHAIN, segwitPrefix, type ChainParams } from './chainParams';
export type { Bech32Decoded } from './bech32';
export {
  generatePhrase,
  entropyToPhrase,
  phraseToEntropy,
  isValidPhrase,
  phraseProblem,
  phraseToSeed,
  WORDLIST,
} from './bip39';
export type { PhraseProblem, RandomBytes } from './bip39';
export {
  nodeFromKey,
  publicKeyOf,
  masterFromSeed,
  deriveChild,
  deriveHardened,
  derivePath,
  CURVE_ORDER,
  WALLET_PATH,
} from './bip32';
export type { KeyNode } from './bip32';
export {
  encodeWif,
  decodeWif,
  decodeWifForSigning,
  addressFromKey,
  addressOfPrivateKey,
  isUncompressedWif,
} from './wif';
export { phraseWallet } from './phraseWallet';
export type { PhraseWallet } from './phraseWallet';
export {
  normalizeAddress,
  isAddressText,
  nodeValidatesAddress,
  outputScriptFor,
  decodeSegwitAddress,
} from './address';
export type { NodeCall, WitnessProgram } from './address';
export { compactSize, signTransaction, signTransactionWith, transactionId, walletInput } from './transaction';
export type { DigestSigner } from './transaction';
export type { SpentOutput, TxInput, TxOutput } from './transaction';
export { signDigest, derEncode } from './ecdsa';
export type { Signature } from './ecdsa';
export { CodecError, FormatError, InvalidArgumentError, BadStateError, Bech32Error } from './errors';
export { decodeTransaction, txidOfHex } from './txDecode';
export type { DecodedTx } from './txDecode';
export { spendsOnlyFrom } from './txOwnership';
