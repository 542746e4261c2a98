// The setup screen's actions: recover a wallet from a pasted phrase or key, create a phrase wallet or a bare-key
// wallet, and the common import path that stores it, brings it up to date and offers the biometric lock. The
// screen hands in its dialogs, notices and mount state, so the same logic runs against fakes in tests.
import type { BiometricKind, Notices } from '../platform/types';
import { storageFailureText } from '../shared/errors';
import { leadingKind, type BiometricService } from './BiometricService';
import type { HistoryService } from './HistoryService';
import type { WalletDescription } from './WalletEngine';
import type { WalletKeys } from './views';
import type { WalletService } from './WalletService';
import { MIN_PHRASE_WORDS, phraseProblemLine, phraseWords } from './phraseInput';

export type { WalletDescription } from './WalletEngine';

export const INVALID_KEY_NOTICE = 'Invalid private key found!';
export const VALID_KEY_NOTICE = 'Valid key/phrase found!';
export const GENERATION_FAILED_NOTICE = 'Failed to generate wallet. Please try again.';
const NOTICE_MS = 4000;
/** A notice with a second line that says what is wrong stays long enough to be read. */
const EXPLAINED_NOTICE_MS = 8000;

/** What the setup screen and settings say of a key imported in the uncompressed form. */
export function uncompressedKeyNote(address: string): string {
  return (
    'This key was in the uncompressed form. This wallet uses its segwit address ' +
    address +
    "; coins on the key's older address are not shown."
  );
}

/** The dialogs of the setup flows; each resolves undefined when it was closed without an answer. */
export interface SetupDialogs {
  /** Phrase-length chooser; closes without an answer on a tap outside. */
  choosePhraseLength(): Promise<12 | 24 | undefined>;
  /** Backup dialog of a new wallet (key, address and phrase when it has one); not dismissible. */
  confirmBackup(wallet: WalletDescription): Promise<'confirmed' | undefined>;
  /** "Secure Your Wallet" offer naming the biometric method; not dismissible. */
  offerBiometric(kindName: string, kind: BiometricKind | undefined): Promise<'Enable' | undefined>;
  /** Says that a recovered key was in the uncompressed form and which address the wallet uses; not dismissible. */
  noteUncompressedKey(note: string): Promise<'continue' | undefined>;
  /** The lock's passkey will seal the wallet: resolves true once the user acknowledged what that means. */
  acknowledgeSeal?(): Promise<boolean>;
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

type KeyFunctions = WalletKeys;

/**
 * "Recover Wallet": a text of several words is a phrase, read as people write one (white space of any kind and
 * length, list numbering, capitals: see phraseWords) and stored as the words joined by single spaces; one that is
 * no valid phrase is refused with a line that says why. A single word is a WIF key, taken as trimmed.
 */
export async function recoverFromInput(ctx: SetupContext, input: string): Promise<void> {
  const text = input.trim();
  if (text === '') return;
  const words = phraseWords(text);
  // A key has no white space in it: a text of two words or more is meant as a phrase.
  if (words.length < 2) {
    await importWallet(ctx, text);
    return;
  }
  const phrase = words.join(' ');
  const engine = ctx.walletService.engine;
  const wallet = words.length >= MIN_PHRASE_WORDS ? await engine.phraseWallet(phrase) : undefined;
  if (!ctx.isMounted()) return;
  if (wallet) {
    await importWallet(ctx, wallet.privateKey, { mnemonic: phrase });
    return;
  }
  const problem = await engine.phraseProblem(phrase);
  if (!ctx.isMounted()) return;
  ctx.notices.show(problem ? INVALID_KEY_NOTICE + '\n' + phraseProblemLine(problem) : INVALID_KEY_NOTICE, {
    tone: 'red',
    ms: problem ? EXPLAINED_NOTICE_MS : NOTICE_MS,
  });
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
    // The key is accepted as it is, but its coins on the older address of its uncompressed public key are not
    // this wallet's: the user is told before anything is stored.
    const uncompressed = await ctx.walletService.engine.isUncompressedKey(privateKey);
    if (!ctx.isMounted()) return;
    if (uncompressed) {
      const answer = await ctx.dialogs.noteUncompressedKey(uncompressedKeyNote(address));
      if (!ctx.isMounted() || answer !== 'continue') return;
    }
    ctx.notices.show(VALID_KEY_NOTICE, { tone: 'green', ms: NOTICE_MS });
  }

  try {
    await ctx.walletService.setWallet(address, privateKey, mnemonic);
  } catch (e) {
    // The secure store refused the wallet; the user stays on the setup screen with nothing switched.
    if (ctx.isMounted())
      ctx.notices.show(
        storageFailureText(e, 'the wallet could not be saved', 'Could not save the wallet: '),
        {
          tone: 'red',
          ms: NOTICE_MS,
        },
      );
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
  const kinds = await bio.availableKinds();
  const name = bio.kindName(kinds);
  if (!ctx.isMounted()) return;
  const answer = await ctx.dialogs.offerBiometric(name, leadingKind(kinds));
  if (!ctx.isMounted() || answer !== 'Enable') return;
  let enabled: boolean;
  try {
    enabled = await bio.enableWithAuthentication(name, ctx.dialogs.acknowledgeSeal);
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
