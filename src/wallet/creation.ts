// The setup screen's actions: recover a wallet from a pasted phrase or key, create a phrase wallet or a bare-key
// wallet, and the common import path that stores it, brings it up to date and offers the biometric lock. The
// screen hands in its dialogs, notices and mount state, so the same logic runs against fakes in tests.
import type { Notices } from '../platform/types';
import type { BiometricService } from './BiometricService';
import type { HistoryService } from './HistoryService';
import type { WalletDescription, WalletEngine } from './WalletEngine';
import type { WalletService } from './WalletService';

export type { WalletDescription } from './WalletEngine';

export const INVALID_KEY_NOTICE = 'Invalid private key found!';
export const VALID_KEY_NOTICE = 'Valid key/phrase found!';
export const GENERATION_FAILED_NOTICE = 'Failed to generate wallet. Please try again.';
const NOTICE_MS = 4000;

/** Fewer parts than this (split at single spaces) is never tried as a phrase. */
const MIN_PHRASE_WORDS = 12;

/** The dialogs of the setup flows; each resolves undefined when it was closed without an answer. */
export interface SetupDialogs {
  /** Phrase-length chooser; closes without an answer on a tap outside. */
  choosePhraseLength(): Promise<12 | 24 | undefined>;
  /** Backup dialog of a new wallet (key, address and phrase when it has one); not dismissible. */
  confirmBackup(wallet: WalletDescription): Promise<'confirmed' | undefined>;
  /** "Secure Your Wallet" offer naming the biometric method; not dismissible. */
  offerBiometric(kindName: string): Promise<'Enable' | undefined>;
}

/** What the setup flows need of the biometric service. */
export type SetupBiometrics = Pick<
  BiometricService,
  'isAvailable' | 'availableKinds' | 'kindName' | 'enableWithAuthentication'
>;

/** Everything the setup actions touch, handed in by the setup screen. */
export interface SetupContext {
  walletService: Pick<WalletService, 'setWallet' | 'refresh'> & { readonly engine: KeyFunctions };
  historyService: Pick<HistoryService, 'sync'>;
  biometricService: SetupBiometrics;
  notices: Notices;
  dialogs: SetupDialogs;
  /** Whether the setup screen is still shown; checked after every wait. */
  isMounted(): boolean;
  /** Replaces the current route (the setup route is discarded). */
  replaceRoute(route: '/home'): void;
}

type KeyFunctions = Pick<
  WalletEngine,
  'addressFromKey' | 'randomKeyWallet' | 'newPhraseWallet' | 'phraseWallet'
>;

/** "Recover Wallet": the trimmed text as a phrase when it is one, otherwise as a WIF key. */
export async function recoverFromInput(ctx: SetupContext, input: string): Promise<void> {
  const text = input.trim();
  if (text === '') return;
  // Split at single spaces only: a double space leaves an empty word, which no phrase accepts.
  if (text.split(' ').length >= MIN_PHRASE_WORDS) {
    const wallet = await ctx.walletService.engine.phraseWallet(text);
    if (!ctx.isMounted()) return;
    if (wallet) {
      await importWallet(ctx, wallet.privateKey, { mnemonic: text });
      return;
    }
  }
  await importWallet(ctx, text);
}

/** "Generate Seed Phrase": a new 12- or 24-word wallet, stored only once its backup is confirmed. */
export async function createPhraseWallet(ctx: SetupContext): Promise<void> {
  const words = await ctx.dialogs.choosePhraseLength();
  if (!ctx.isMounted() || words === undefined) return;
  let wallet: WalletDescription;
  try {
    wallet = await ctx.walletService.engine.newPhraseWallet(words);
  } catch {
    if (ctx.isMounted()) ctx.notices.show(GENERATION_FAILED_NOTICE, { tone: 'red', ms: NOTICE_MS });
    return;
  }
  if (!ctx.isMounted()) return;
  await importWallet(ctx, wallet.privateKey, { mnemonic: wallet.mnemonic, showBackup: true });
}

/** "Legacy Private Key": a wallet of one random key, stored only once its backup is confirmed. */
export async function createLegacyWallet(ctx: SetupContext): Promise<void> {
  let privateKey: string | undefined;
  try {
    privateKey = (await ctx.walletService.engine.randomKeyWallet()).privateKey;
  } catch {
    privateKey = undefined;
  }
  if (!privateKey) {
    ctx.notices.show(GENERATION_FAILED_NOTICE, { tone: 'red', ms: NOTICE_MS });
    return;
  }
  await importWallet(ctx, privateKey, { showBackup: true });
}

export interface ImportOptions {
  mnemonic?: string;
  /** New wallets ask for the backup to be confirmed before anything is stored. */
  showBackup?: boolean;
}

/**
 * The common path: checks the key, confirms the backup of a new wallet, stores the wallet, refreshes it and its
 * history, offers the biometric lock and goes to "/home". Stops silently once the setup screen is gone.
 */
export async function importWallet(
  ctx: SetupContext,
  privateKey: string,
  { mnemonic, showBackup = false }: ImportOptions = {},
): Promise<void> {
  const address = await ctx.walletService.engine.addressFromKey(privateKey);
  if (!address) {
    ctx.notices.show(INVALID_KEY_NOTICE, { tone: 'red', ms: NOTICE_MS });
    return;
  }

  if (showBackup) {
    const answer = await ctx.dialogs.confirmBackup({
      privateKey,
      address,
      ...(mnemonic ? { mnemonic } : {}),
    });
    if (!ctx.isMounted() || answer !== 'confirmed') return;
  } else {
    ctx.notices.show(VALID_KEY_NOTICE, { tone: 'green', ms: NOTICE_MS });
  }

  try {
    await ctx.walletService.setWallet(address, privateKey, mnemonic);
  } catch {
    // The secure store refused the wallet; the user stays on the setup screen with nothing switched.
    return;
  }
  if (!ctx.isMounted()) return;

  // A failing refresh or sync records its own state; the flow goes on to the home screen regardless.
  await ignoreFailure(() => ctx.walletService.refresh());
  if (!ctx.isMounted()) return;
  await ignoreFailure(() => ctx.historyService.sync(address));
  if (!ctx.isMounted()) return;

  await offerBiometricLock(ctx);
  if (!ctx.isMounted()) return;
  ctx.replaceRoute('/home');
}

/** Offers the biometric lock where the device has biometrics; enables it after the user authenticates. */
export async function offerBiometricLock(ctx: SetupContext): Promise<void> {
  const bio = ctx.biometricService;
  if (!(await bio.isAvailable()) || !ctx.isMounted()) return;
  const name = bio.kindName(await bio.availableKinds());
  if (!ctx.isMounted()) return;
  const answer = await ctx.dialogs.offerBiometric(name);
  if (!ctx.isMounted() || answer !== 'Enable') return;
  let enabled: boolean;
  try {
    enabled = await bio.enableWithAuthentication(name);
  } catch {
    enabled = false;
  }
  if (!ctx.isMounted() || !enabled) return;
  ctx.notices.show(`${name} enabled successfully`, { tone: 'green', ms: NOTICE_MS });
}

async function ignoreFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // reported by the holder itself
  }
}
