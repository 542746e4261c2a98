// What the screens use to show the wallet to the rest of the ecosystem: its output descriptor (restoring or watching
// it in another wallet) and signed messages (proving that its address is the user's). Loaded on first use.
export type { WalletDescriptor } from '../crypto/descriptor';
export type { SignedMessage, VerifyResult } from '../crypto/message';
export { MESSAGE_PREFIX, signMessage, verifyMessage } from '../crypto/message';
export { walletDescriptor } from '../crypto/descriptor';
