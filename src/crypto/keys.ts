// What a stored key needs: its address, its form, and the check of a signed transaction against it. A chunk of
// its own, without the word list, the seed derivation and the signing.
export { addressFromKey, encodeWif, isUncompressedWif } from './wif';
export { nodeValidatesAddress } from './address';
export { decodeTransaction } from './txDecode';
export { spendsOnlyFrom } from './txOwnership';
