// Migration of a key wallet to a new seed wallet: two questions, a new phrase wallet reviewed by the user, the
// sweep of every confirmed coin to it through the send service's send, then the new wallet stored in place of
// the old. The flow talks to the user only through the page it runs on (MigrationPage), so it runs the same
// against the settings page and against the fakes of a test.
import type { Clipboard, CrossTab, PreferenceStore, SecureStore } from '../platform/types';
import { ZERO_UNITS, type Units } from '../shared/units';
import { AppException, errorText } from '../shared/errors';
import { KEY_MIGRATION_PREFLIGHT, PREF_MIGRATION_INTERRUPTED } from '../shared/storedKeys';
import { resultKind, type SendResult } from '../send/records';
import { MIN_SECONDS_BETWEEN_SENDS } from '../send/send';
import type { HistoryService } from '../wallet/HistoryService';
import type { WalletEngine } from '../wallet/WalletEngine';
import type { WalletService } from '../wallet/WalletService';
import type { SendService } from '../send/SendService';
import { localIsoTimestamp, migrationBackupText, type MigrationCredentials } from './backupText';
import { MIGRATION_LOCK, deleteRecoveryRecord, writeRecoveryRecord } from './recoveryRecord';

export type { MigrationCredentials } from './backupText';

/** Balances at or below this many base units (0.00001 VAEL) stay on the old address. */
export const SWEEP_THRESHOLD_UNITS = 1000;
/** Wait after a progress dialog opens before its first status. */
export const PROGRESS_OPEN_WAIT_MS = 80;

export const STATUS = {
  preparing: 'Preparing migration...',
  refreshing: 'Refreshing wallet balance...',
  fee: 'Checking network fee estimate...',
  generating: 'Generating new seed wallet...',
  storage: 'Checking secure storage...',
  noSweep: 'No sweep needed. Finalizing migration...',
  sending: 'Sending migration transaction...',
  saving: 'Saving new wallet...',
  history: 'Loading updated transaction history...',
} as const;

/** The broadcast status: the first 16 characters of the shown transaction ID, when there is one. */
export function broadcastStatus(shownTxid: string): string {
  return shownTxid === ''
    ? 'Transaction broadcast. Finalizing migration...'
    : 'Transaction broadcast (' + shownTxid.slice(0, 16) + '...). Finalizing migration...';
}

export const COMPLETE_NOTICE = 'Migration complete. New wallet loaded.';
export const BACKUP_COPIED_NOTICE = 'Migration backup data copied to clipboard';
export const INTEGRITY_FAILURE =
  'Generated migration wallet failed integrity checks. Please retry migration.';
export const RETRY_FAILURE =
  'Retrying remaining migration sweep failed. Please send the remaining funds manually to the new address.';
export const UNEXPECTED_FAILURE =
  'Migration failed due to an unexpected error. Your current wallet was not replaced.';
export const STORAGE_FAILURE_PREFIX = 'Migration failed: secure storage is unavailable. ';

/** One progress dialog: its status text changes in place; closing twice is harmless. */
export interface ProgressDialog {
  setStatus(text: string): void;
  close(): void;
  readonly closed: boolean;
}

/** The phrase length of a run, written by the "Upgrade to Seed Phrase" dialog while it is open. */
export interface PhraseLengthChoice {
  value: 12 | 24;
}

export type PartialBatchAnswer = 'close' | 'retry' | 'manual';

export interface PartialBatchInfo {
  broadcastTxids: string[];
  completed: number;
  total: number | undefined;
  /** The batch after those, whose broadcast outcome is unknown (the node did not say whether it took it). */
  unknownTxid?: string;
}

/** What the Backup Required dialog says happened: the migration succeeded, or whether it moved coins is unknown. */
export type BackupOutcome = 'succeeded' | 'unknown';

/** The dialogs of a migration; each resolves when it has closed, undefined when dismissed without an answer. */
export interface MigrationDialogs {
  confirmMigration(): Promise<boolean | undefined>;
  upgradeToSeedPhrase(length: PhraseLengthChoice): Promise<boolean | undefined>;
  openProgress(status: string): ProgressDialog;
  migrationDelayed(pendingCount: number): Promise<void>;
  temporarilyUnavailable(nodeResponse: string | undefined): Promise<void>;
  /** 'left': the user went Back from the review (the page is still there, but the run is over). */
  review(
    wallet: MigrationCredentials,
    balance: Units,
    copyBackup: () => void,
  ): Promise<boolean | 'left' | undefined>;
  result(address: string, shownTxid: string, swept: boolean): Promise<void>;
  backupRequired(
    wallet: MigrationCredentials,
    copyBackup: () => void,
    outcome?: BackupOutcome,
  ): Promise<boolean | undefined>;
  partialBatch(
    info: PartialBatchInfo,
    wallet: MigrationCredentials,
    copyBackup: () => void,
  ): Promise<PartialBatchAnswer | undefined>;
  sendRemaining(address: string): Promise<void>;
  finalizationFailed(failure: string, txids: string): Promise<void>;
  /** The sweep was handed to the node, which did not say whether it took it (`txid` names the transaction). */
  outcomeUnknown(txid: string): Promise<void>;
  interrupted(): Promise<void>;
  cancelled(): Promise<void>;
  failed(reason: string): Promise<void>;
}

/** What the flow needs of the page it runs on (the settings page). */
export interface MigrationPage {
  /** The page is still on screen. */
  isShown(): boolean;
  /** No other screen or dialog lies over the page. */
  isTopMost(): boolean;
  dialogs: MigrationDialogs;
  notice(text: string, tone: 'green' | 'red'): void;
}

/** What the migration reads of the wallet service (read-only) and the methods through which it acts on it. */
export type MigrationWallet = Readonly<Pick<WalletService, 'wallet' | 'error'>> &
  Pick<WalletService, 'reportStorageFailure' | 'refresh' | 'pendingCount' | 'setWallet'> & {
    readonly engine: Pick<WalletEngine, 'newPhraseWallet' | 'addressFromKey'>;
    readonly sends: Readonly<Pick<SendService, 'lastSendAt' | 'feeReady' | 'feeRate' | 'feeError'>> &
      Pick<SendService, 'refreshFeeEstimate' | 'send'>;
  };

export interface MigrationDeps {
  walletService: MigrationWallet;
  historyService: Pick<HistoryService, 'sync'>;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  clipboard: Clipboard;
  /** Current time in milliseconds (backup text, storage check). */
  now(): number;
  /** Waits the given milliseconds (the status steps). */
  sleep(ms: number): Promise<void>;
  /** The tabs of this app: the commit holds the migration lock, so that no other tab offers its record meanwhile. */
  crossTab?: Pick<CrossTab, 'withLock'>;
}

/** The transaction ID a result names first: its txid, else its first non-empty batch ID, else "" (also none). */
export function shownTxid(r: SendResult | undefined): string {
  if (!r) return '';
  if (r.txid) return r.txid;
  return (r.batchTxids ?? []).map((t) => String(t)).find((t) => t !== '') ?? '';
}

/** Every transaction ID of a result: its txid, then its non-empty batch IDs in order. */
export function allTxids(r: SendResult | undefined): string[] {
  if (!r) return [];
  const ids = (r.batchTxids ?? []).map((t) => String(t)).filter((t) => t !== '');
  return r.txid ? [r.txid, ...ids] : ids;
}

/**
 * A result that names a transaction may have moved coins even when it is not a success (a broadcast whose
 * outcome is unknown names its txid): such a run is never treated as one that sent nothing.
 */
function mayHaveMoved(r: SendResult | undefined): boolean {
  return allTxids(r).length > 0 || Math.trunc(Number(r?.completedBatches ?? 0)) > 0;
}

const sweepNeeded = (balance: Units) => balance > SWEEP_THRESHOLD_UNITS;

/** One run of the migration on a page; `run` returns when the run has ended, every outcome shown in a dialog. */
export class SeedMigrationFlow {
  constructor(private readonly deps: MigrationDeps) {}

  async run(page: MigrationPage): Promise<void> {
    await new Run(this.deps, page).start();
  }
}

class Run {
  private readonly length: PhraseLengthChoice = { value: 12 };
  private credentials: MigrationCredentials = { address: '', privateKey: '', mnemonic: '' };
  private balance = ZERO_UNITS;
  /** The sweep's result; undefined until it ran, and when none was needed. */
  private sweep: SendResult | undefined = undefined;
  private recordWritten = false;

  constructor(
    private readonly deps: MigrationDeps,
    private readonly page: MigrationPage,
  ) {}

  private get wallet(): MigrationWallet {
    return this.deps.walletService;
  }

  private get dialogs(): MigrationDialogs {
    return this.page.dialogs;
  }

  private gone(): boolean {
    return !this.page.isShown();
  }

  private async step(progress: ProgressDialog, text: string, ms = 220): Promise<void> {
    if (progress.closed) return;
    progress.setStatus(text);
    await this.deps.sleep(ms);
  }

  private copyBackup(plannedAmount?: Units): () => void {
    return () => {
      const text = migrationBackupText(this.credentials, this.deps.now(), plannedAmount);
      this.deps.clipboard.writeText(text).then(
        () => this.page.notice(BACKUP_COPIED_NOTICE, 'green'),
        () => this.page.notice('Could not copy to the clipboard', 'red'),
      );
    };
  }

  private failed(reason: string): Promise<void> {
    const text = reason.trim();
    return this.dialogs.failed(text === '' ? UNEXPECTED_FAILURE : text);
  }

  async start(): Promise<void> {
    if ((await this.dialogs.confirmMigration()) !== true) return;
    this.length.value = 12;
    if ((await this.dialogs.upgradeToSeedPhrase(this.length)) !== true) return;
    if (this.gone()) return;

    const progress = this.dialogs.openProgress(STATUS.preparing);
    await this.deps.sleep(PROGRESS_OPEN_WAIT_MS);
    let reviewed: boolean | 'left' | undefined;
    try {
      const outcome = await this.prepare(progress);
      if (outcome === 'end') {
        progress.close();
        return;
      }
      progress.close();
      // Set while the review is open, so that a page that goes without a word (a reload, a closed tab) still
      // leaves the notice for the next opening of the settings page; taken back once the review is answered here.
      this.flagInterrupted();
      reviewed = await this.dialogs.review(this.credentials, this.balance, this.copyBackup(this.balance));
      if (this.gone()) return;
      this.unflagInterrupted();
      if (reviewed === 'left') {
        await this.dialogs.interrupted();
        return;
      }
      if (reviewed !== true) {
        await this.dialogs.cancelled();
        return;
      }
      if (!this.page.isTopMost()) {
        await this.dialogs.interrupted();
        return;
      }
    } catch (e) {
      progress.close();
      if (!this.gone()) await this.failed(errorText(e));
      return;
    }
    await this.commit();
  }

  /** Steps 4 to 9: refresh, pending check, fee check, generation and its integrity check. */
  private async prepare(progress: ProgressDialog): Promise<'review' | 'end'> {
    await this.step(progress, STATUS.refreshing, 220);
    await this.wallet.refresh();
    if (this.gone()) return 'end';
    // A refresh that failed leaves the previous balance: nothing is generated or moved on figures that may be old.
    if (this.wallet.wallet && this.wallet.error) {
      progress.close();
      await this.failed(this.wallet.error);
      return 'end';
    }

    const pending = this.wallet.pendingCount();
    if (pending >= 1) {
      progress.close();
      await this.dialogs.migrationDelayed(pending);
      return 'end';
    }

    this.balance = this.wallet.wallet?.confirmedBalance ?? ZERO_UNITS;
    if (sweepNeeded(this.balance)) {
      await this.step(progress, STATUS.fee, 240);
      const usable = await this.wallet.sends.refreshFeeEstimate();
      if (this.gone()) return 'end';
      if (!usable) {
        progress.close();
        const response = this.wallet.sends.feeReady ? undefined : this.wallet.sends.feeError || undefined;
        await this.dialogs.temporarilyUnavailable(response);
        return 'end';
      }
    }

    await this.step(progress, STATUS.generating, 300);
    const made = await this.wallet.engine.newPhraseWallet(this.length.value);
    this.credentials = {
      address: made.address ?? '',
      privateKey: made.privateKey ?? '',
      mnemonic: made.mnemonic ?? '',
    };
    const { address, privateKey } = this.credentials;
    const derived = privateKey === '' ? undefined : await this.wallet.engine.addressFromKey(privateKey);
    if (address === '' || privateKey === '' || derived === undefined || derived !== address) {
      progress.close();
      await this.failed(INTEGRITY_FAILURE);
      return 'end';
    }
    return 'review';
  }

  private flagInterrupted(): void {
    try {
      this.deps.preferences.setBool(PREF_MIGRATION_INTERRUPTED, true);
    } catch {
      // Only the later notice is lost; nothing was stored or sent.
    }
  }

  private unflagInterrupted(): void {
    try {
      this.deps.preferences.remove(PREF_MIGRATION_INTERRUPTED);
    } catch {
      // A notice left behind only says that a run was interrupted; nothing was stored or sent.
    }
  }

  private commit(): Promise<void> {
    const crossTab = this.deps.crossTab;
    return crossTab
      ? crossTab.withLock(MIGRATION_LOCK, 'exclusive', () => this.commitSteps())
      : this.commitSteps();
  }

  /** Step 15 and its failure branches. */
  private async commitSteps(): Promise<void> {
    const progress = this.dialogs.openProgress(STATUS.preparing);
    await this.deps.sleep(PROGRESS_OPEN_WAIT_MS);
    this.sweep = undefined;
    const swept = sweepNeeded(this.balance);
    try {
      await this.step(progress, STATUS.storage, 240);
      await this.checkStorage();
      if (!swept) {
        await this.step(progress, STATUS.noSweep, 320);
        // Kept until the user confirms the backup, which a reload before then asks for again.
        await this.keepRecord();
      } else {
        await this.step(progress, STATUS.sending, 260);
        // Before the first coin moves: the new wallet is kept where a closed tab cannot lose it.
        await this.keepRecord();
        this.sweep = await this.wallet.sends.send(
          this.credentials.address,
          this.wallet.sends.feeRate,
          true,
          this.balance,
          {
            sweep: true,
          },
        );
        if (this.sweep.success !== true) throw new AppException(this.sweep.message || 'Sweep failed');
        await this.step(progress, broadcastStatus(shownTxid(this.sweep)), 320);
      }
      await this.step(progress, STATUS.saving, 220);
      await this.storeNewWallet();
      await this.step(progress, STATUS.refreshing, 220);
      await this.wallet.refresh();
      await this.step(progress, STATUS.history, 220);
      await this.deps.historyService.sync(this.credentials.address);
      progress.close();
      if (this.gone()) return;
      await this.dialogs.result(this.credentials.address, shownTxid(this.sweep), swept);
      if (this.gone()) return;
      await this.finishWithBackup();
    } catch (e) {
      progress.close();
      await this.commitFailed(errorText(e));
    }
  }

  private async checkStorage(): Promise<void> {
    await this.guardStorage(async () => {
      await this.deps.secureStore.write(KEY_MIGRATION_PREFLIGHT, localIsoTimestamp(this.deps.now()));
      await this.deps.secureStore.delete(KEY_MIGRATION_PREFLIGHT);
    });
  }

  /** A failing store call stops the run before anything is sent, with the storage failure text. */
  private async guardStorage(calls: () => Promise<void>): Promise<void> {
    try {
      await calls();
    } catch (e) {
      const message = STORAGE_FAILURE_PREFIX + errorText(e);
      this.wallet.reportStorageFailure(message);
      throw new AppException(message);
    }
  }

  private async keepRecord(): Promise<void> {
    await this.guardStorage(() => writeRecoveryRecord(this.deps.secureStore, this.credentials));
    this.recordWritten = true;
  }

  /** setWallet; the recovery record stays until the backup is confirmed, so that every start asks for it till then. */
  private async storeNewWallet(): Promise<void> {
    const { address, privateKey, mnemonic } = this.credentials;
    await this.wallet.setWallet(address, privateKey, mnemonic);
  }

  private async dropRecord(): Promise<void> {
    if (!this.recordWritten) return;
    try {
      await deleteRecoveryRecord(this.deps.secureStore);
      this.recordWritten = false;
    } catch {
      // A record left behind is offered at the next start-up, or asks for its backup there when it is loaded.
    }
  }

  /** The Backup Required dialog; once confirmed, the record of the new wallet (if it is the loaded one) goes. */
  private async confirmBackup(outcome: BackupOutcome = 'succeeded'): Promise<boolean> {
    const saved = (await this.dialogs.backupRequired(this.credentials, this.copyBackup(), outcome)) === true;
    // Before the new wallet is stored the record is what offers it at the next start: it stays.
    if (saved && this.wallet.wallet?.address === this.credentials.address) await this.dropRecord();
    return saved;
  }

  private async finishWithBackup(): Promise<void> {
    const saved = await this.confirmBackup();
    if (saved && !this.gone()) this.page.notice(COMPLETE_NOTICE, 'green');
  }

  private async commitFailed(failure: string): Promise<void> {
    const r = this.sweep;
    // A run that cannot have moved a coin leaves nothing to recover.
    if (!mayHaveMoved(r)) await this.dropRecord();
    if (this.gone()) return;
    if (!r) {
      await this.failed(failure);
      return;
    }
    const batches = (r.batchTxids ?? []).map((t) => String(t)).filter((t) => t !== '');
    const completed = Math.trunc(Number(r.completedBatches ?? 0)) || 0;
    if (resultKind(r) === 'partial-batch' && (completed > 0 || batches.length > 0)) {
      const total = r.totalBatches === undefined ? undefined : Math.trunc(Number(r.totalBatches));
      const unknown = r.outcome === 'unknown' && r.txid ? { unknownTxid: r.txid } : {};
      const answer = await this.dialogs.partialBatch(
        { broadcastTxids: batches, completed, total: Number.isFinite(total) ? total : undefined, ...unknown },
        this.credentials,
        this.copyBackup(),
      );
      if (answer === 'retry') {
        if (!(await this.retryRemaining()) && !this.gone()) await this.failed(RETRY_FAILURE);
      } else if (answer === 'manual') {
        await this.deps.clipboard.writeText(this.credentials.address).catch(() => undefined);
        if (!this.gone()) await this.dialogs.sendRemaining(this.credentials.address);
      }
      return;
    }
    if (mayHaveMoved(r)) {
      // Coins have moved (or may have: an unknown outcome) but a later step failed.
      await this.broadcastButUnfinished(failure, r);
      return;
    }
    await this.failed(failure);
  }

  /**
   * Coins have moved, or may have, but the run could not finish. Only a transaction the node confirmed having is
   * told as broadcast; one whose outcome is unknown is told as unknown, with what the user can do.
   */
  private async broadcastButUnfinished(failure: string, r: SendResult): Promise<void> {
    if (r.outcome === 'unknown') {
      await this.dialogs.outcomeUnknown(r.txid ?? shownTxid(r));
      if (!this.gone()) await this.confirmBackup('unknown');
      return;
    }
    await this.dialogs.finalizationFailed(failure, allTxids(r).join('\n'));
    if (!this.gone()) await this.confirmBackup();
  }

  /** Sweeps what is left after a partial batch; true when the user needs no further message from the flow. */
  private async retryRemaining(): Promise<boolean> {
    let result: SendResult | undefined;
    try {
      await this.wallet.refresh();
      const balance = this.wallet.wallet?.confirmedBalance ?? ZERO_UNITS;
      if (!sweepNeeded(balance)) {
        await this.storeNewWallet();
        await this.wallet.refresh();
        await this.deps.historyService.sync(this.credentials.address);
        if (this.gone()) return true;
        await this.dialogs.result(this.credentials.address, '', false);
        await this.finishWithBackup();
        return true;
      }
      if (!this.wallet.sends.feeReady) await this.wallet.sends.refreshFeeEstimate();
      const rate = this.wallet.sends.feeReady ? this.wallet.sends.feeRate : undefined;
      // A retry pressed at once would meet the send's pause after the failed batch and be refused for it alone.
      const last = this.wallet.sends.lastSendAt?.getTime();
      const pause = MIN_SECONDS_BETWEEN_SENDS * 1000;
      if (last !== undefined && this.deps.now() - last >= 0 && this.deps.now() - last < pause)
        await this.deps.sleep(pause - (this.deps.now() - last));
      result = await this.wallet.sends.send(this.credentials.address, rate, true, balance, {
        sweep: true,
        atLeastNodeMinimum: true,
      });
      if (result.success !== true) {
        if (!mayHaveMoved(result)) return false;
        if (this.gone()) return true;
        await this.broadcastButUnfinished(result.message || 'Sweep failed', result);
        return true;
      }
      await this.storeNewWallet();
      await this.wallet.refresh();
      await this.deps.historyService.sync(this.credentials.address);
      if (this.gone()) return true;
      await this.dialogs.result(this.credentials.address, shownTxid(result), true);
      await this.finishWithBackup();
      return true;
    } catch (e) {
      if (result && mayHaveMoved(result) && !this.gone()) {
        await this.broadcastButUnfinished(errorText(e), result);
        return true;
      }
      return false;
    }
  }
}
