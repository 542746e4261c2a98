// Every persisted key with its exact name. Values of the secure store are strings; formats noted per key.

/** Secure store: the wallet's private key as WIF text. */
export const KEY_PRIVATE = 'key';
/** Secure store: the seed phrase, words separated by single spaces; absent for a key wallet. */
export const KEY_MNEMONIC = 'mnemonic';
/** Secure store: `WALLET_TYPE_WIF` or `WALLET_TYPE_SEED`. */
export const KEY_WALLET_TYPE = 'wallet_type';
/** Secure store: the node endpoint URL. */
export const KEY_RPC_URL = 'rpc_url';
/** Secure store: user name for HTTP Basic authentication. */
export const KEY_RPC_USER = 'rpc_user';
/** Secure store: password for HTTP Basic authentication. */
export const KEY_RPC_PASSWORD = 'rpc_password';
/** Secure store: `BIOMETRIC_ON` or `BIOMETRIC_OFF`; the lock is on exactly when the text is "true". */
export const KEY_BIOMETRIC_ENABLED = 'biometric_enabled';
/** Secure store: local date-time in ISO-8601, written and removed at once by the migration's storage check. */
export const KEY_MIGRATION_PREFLIGHT = 'migration_preflight';
/**
 * Secure store: JSON {"address", "privateKey", "mnemonic"} of the wallet a migration is moving coins to, written
 * before its sweep and removed once that wallet is stored (or nothing was broadcast); offered at start-up.
 */
export const KEY_MIGRATION_RECOVERY = 'migration_recovery';

/**
 * Secure store: JSON {"address", "sends": [{"txid", "rawTx", "recipient", "amount", "change", "fee"?, "netAmount"?,
 * "spends", "createdAt"}]} of the wallet's sends whose broadcast outcome is unknown (amounts whole VAEL, createdAt
 * ms since the epoch), written once the outcome is unknown and removed when a refresh or a resend settles it.
 */
export const KEY_UNKNOWN_SENDS = 'unknown_outcome_sends';

/**
 * Secure store: the same JSON as "unknown_outcome_sends" (each entry may add "speedUpOf", a txid) for the wallet's
 * sends the node took that no refresh has seen confirmed yet, written and read back once the node took one and
 * removed once it leaves the tracking. A reload tracks them again, so a payment the network drops after it is still
 * said as dropped and its coins stay reserved. Erased with the wallet.
 */
export const KEY_ACCEPTED_SENDS = 'accepted_sends';

/**
 * Secure store: JSON {"address", "recipient", "total", "sent": [txid, ...]} of the batch send running now; written
 * before each of its transactions and removed when it ends, so that one left behind was cut short by a reload.
 */
export const KEY_BATCH_PROGRESS = 'batch_progress';

/**
 * Secure store: when the last send of any tab ended and which tab it was: ms since the epoch in decimal, a space,
 * the tab's random id. Read by the next send of another tab, so that the pause between two sends holds across tabs.
 */
export const KEY_LAST_SEND = 'last_send_at';

/**
 * Secure store: JSON {"address", "sends": [{"txid", "recipient", "amount", "at"}]} of the payments the node took from
 * this wallet in the last hour (amounts whole VAEL, at ms since the epoch), written after each by the tab that sent
 * it; a payment that repeats one of them is asked about first. Erased with the wallet.
 */
export const KEY_RECENT_SENDS = 'recent_sends';

/**
 * Secure store: the loaded wallet's address (public), written by `setWallet` before its key. It stays readable while
 * the passkey seals the rest, so the lock can check a typed backup against it.
 */
export const KEY_WALLET_ADDRESS = 'wallet_address';

/**
 * Secure store: lower-case hex SHA-256 binding "key" to "wallet_address" (see src/wallet/addressBinding.ts), written
 * after both, and only for an address derived from that key. A start whose stored key and address give this value
 * takes the address as stored, without deriving it; any other value (none, damaged, a pair a stopped write left)
 * makes it derive the address as before. Sealed with the key; erased with the wallet.
 */
export const KEY_ADDRESS_BINDING = 'wallet_address_binding';

/**
 * What stays under the device key when the lock's passkey seals the secure store: the node settings, the lock
 * setting, the address and the time of the last send, none of them a secret that opens the wallet. Every other
 * value is sealed.
 */
export const DEVICE_KEPT_KEYS: readonly string[] = [
  KEY_RPC_URL,
  KEY_RPC_USER,
  KEY_RPC_PASSWORD,
  KEY_BIOMETRIC_ENABLED,
  KEY_WALLET_ADDRESS,
  KEY_LAST_SEND,
];

/**
 * What a wallet deletion keeps of the secure store: the node settings and the lock setting. Everything else (wallet
 * secrets and whatever else was stored beside them) is erased with the key that sealed it.
 */
export const KEPT_AFTER_DELETION: readonly string[] = [
  KEY_RPC_URL,
  KEY_RPC_USER,
  KEY_RPC_PASSWORD,
  KEY_BIOMETRIC_ENABLED,
];

/** Preference store (string): JSON array of {"label", "address", "addedAt"}. */
export const PREF_ADDRESS_BOOK = 'addressbook_entries_v1';
/**
 * Preference store (string): JSON object from txid (lower-case hex) to {"note"?, "counterparty"?}: the user's note on
 * that transaction (at most 200 characters) and the address this app paid in it. Wallet data: erased with the wallet.
 */
export const PREF_TX_NOTES = 'tx_notes_v1';
/**
 * Preference store (string): JSON object {"address", "seen", "gone"}: the transactions of that address the last
 * history page showed in the chain, and those since found no longer in it, each {"txid", "amount", "timestamp"?}
 * (at most 50 of each). Wallet data: erased with the wallet.
 */
export const PREF_CHAIN_VIEW = 'history_chain_view_v1';
/**
 * Preference store (string): JSON {"whole": [record, ...], "extras": [[type + " " + ref, {key: value, ...}], ...]}:
 * what imported label files held that the wallet does not use (records of other types or chains, and the other keys
 * of the records it took in), written back with the next labels export. Erased with the wallet, like the notes.
 */
export const PREF_LABELS_KEPT = 'labels_kept_v1';
/** Preference store (boolean): true while an interrupted migration has not been reported. */
export const PREF_MIGRATION_INTERRUPTED = 'pending_migration_interrupted_notice';

export const WALLET_TYPE_WIF = 'wif';
export const WALLET_TYPE_SEED = 'seed';
export const BIOMETRIC_ON = 'true';
export const BIOMETRIC_OFF = 'false';
