// A migration run against the devnet over real HTTP: the real wallet and history services and engine, the fake
// platform stores and clipboard, and a scripted page whose dialogs answer as the test says and log what they show.
import { randomBytes } from 'node:crypto';
import { DevnetClient } from '../../../devnet/client';
import { encodeWif } from '../../crypto';
import { addressOfPrivateKey } from '../../crypto/wif';
import { ExplorerClient } from '../../net/ExplorerClient';
import { NodeSettings } from '../../net/NodeSettings';
import { fetchHttp } from '../../net/testing/http';
import {
  FakeClipboard,
  FakeClock,
  FakePreferenceStore,
  FakeSecureStore,
  fakeDebugLog,
  type FakeCrossTab,
} from '../../platform/fake';
import { HistoryService } from '../../wallet/HistoryService';
import { WalletEngine } from '../../wallet/WalletEngine';
import { WalletService } from '../../wallet/WalletService';
import type { MigrationCredentials } from '../backupText';
import {
  SeedMigrationFlow,
  type MigrationDialogs,
  type MigrationPage,
  type PartialBatchAnswer,
  type PartialBatchInfo,
  type PhraseLengthChoice,
  type ProgressDialog,
} from '../SeedMigrationFlow';

/** One thing the user saw: a dialog with what it showed, a status of a progress dialog, a notice. */
export interface Shown {
  kind: string;
  [detail: string]: unknown;
}

/** How the scripted dialogs answer; each may also act (press a copy button, change the world) before answering. */
export interface Script {
  confirm?: boolean | undefined;
  length?: 12 | 24;
  start?: boolean | undefined;
  review?: (
    wallet: MigrationCredentials,
    copy: () => void,
  ) => Promise<boolean | undefined> | boolean | undefined;
  backup?: (copy: () => void) => Promise<boolean | undefined> | boolean | undefined;
  partial?: (info: PartialBatchInfo, copy: () => void) => Promise<PartialBatchAnswer> | PartialBatchAnswer;
  /** Called with every status text as it is shown; may act on it (a fault, a closed tab). */
  onStatus?: (text: string) => Promise<void> | void;
}

/** The settings page as the flow sees it, with dialogs that follow a script. */
export class ScriptedPage implements MigrationPage {
  shown = true;
  topMost = true;
  readonly log: Shown[] = [];
  /** Status texts with the wait that followed each. */
  readonly statuses: [string, number][] = [];
  readonly notices: string[] = [];
  readonly progress: { statuses: string[]; closed: boolean }[] = [];

  constructor(
    private readonly script: Script,
    private readonly onSleep: (ms: number) => void,
  ) {}

  isShown = () => this.shown;
  isTopMost = () => this.topMost;
  notice = (text: string) => {
    this.notices.push(text);
  };

  /** Records a wait; the run calls it through its sleep. */
  slept(ms: number): void {
    const last = this.statuses.at(-1);
    if (last && last[1] === -1) last[1] = ms;
    this.onSleep(ms);
  }

  dialogs: MigrationDialogs = {
    confirmMigration: async () => {
      this.log.push({ kind: 'Confirm Migration' });
      return 'confirm' in this.script ? this.script.confirm : true;
    },
    upgradeToSeedPhrase: async (length: PhraseLengthChoice) => {
      this.log.push({ kind: 'Upgrade to Seed Phrase', length: length.value });
      if (this.script.length) length.value = this.script.length;
      return 'start' in this.script ? this.script.start : true;
    },
    openProgress: (status: string): ProgressDialog => {
      const entry = { statuses: [status], closed: false };
      this.progress.push(entry);
      this.log.push({ kind: 'progress' });
      const onStatus = (text: string) => {
        entry.statuses.push(text);
        this.statuses.push([text, -1]);
        // Called synchronously; the run waits right after, so an action of the script lands before it goes on.
        const acted = this.script.onStatus?.(text);
        if (acted) this.pending.push(acted);
      };
      return {
        setStatus: onStatus,
        close() {
          entry.closed = true;
        },
        get closed() {
          return entry.closed;
        },
      };
    },
    migrationDelayed: async (pendingCount) => {
      this.log.push({ kind: 'Migration Delayed', pendingCount });
    },
    temporarilyUnavailable: async (nodeResponse) => {
      this.log.push({ kind: 'Migration Temporarily Unavailable', nodeResponse });
    },
    review: async (wallet, balance, copy) => {
      this.log.push({ kind: 'Review New Seed Wallet', wallet: { ...wallet }, balance });
      return this.script.review ? this.script.review(wallet, copy) : true;
    },
    result: async (address, shownTxid, swept) => {
      this.log.push({
        kind: swept ? 'Migration Transaction Sent' : 'Migration Complete',
        address,
        shownTxid,
      });
    },
    backupRequired: async (wallet, copy, outcome = 'succeeded') => {
      this.log.push({ kind: 'Backup Required', wallet: { ...wallet }, outcome });
      return this.script.backup ? this.script.backup(copy) : true;
    },
    partialBatch: async (info, wallet, copy) => {
      this.log.push({ kind: 'Partial Batch Sent', ...info, wallet: { ...wallet } });
      return this.script.partial ? this.script.partial(info, copy) : 'close';
    },
    sendRemaining: async (address) => {
      this.log.push({ kind: 'Send Remaining Funds', address });
    },
    finalizationFailed: async (failure, txids) => {
      this.log.push({ kind: 'Broadcast Succeeded, Finalization Failed', failure, txids });
    },
    outcomeUnknown: async (txid) => {
      this.log.push({ kind: 'Migration Outcome Unknown', txid });
    },
    interrupted: async () => {
      this.log.push({ kind: 'Migration Interrupted' });
    },
    cancelled: async () => {
      this.log.push({ kind: 'Migration Cancelled' });
    },
    failed: async (reason) => {
      this.log.push({ kind: 'Migration Failed', reason });
    },
  };

  /** Actions of the script still running. */
  readonly pending: Promise<void>[] = [];

  /** The dialogs shown, by title, progress dialogs included. */
  kinds(): string[] {
    return this.log.map((s) => s.kind);
  }

  find(kind: string): Shown | undefined {
    return this.log.find((s) => s.kind === kind);
  }
}

export const COIN = 100_000_000;

export function newKeyWallet(): { wif: string; address: string } {
  const key = new Uint8Array(randomBytes(32));
  return { wif: encodeWif(key), address: addressOfPrivateKey(key) };
}

export interface RunOptions {
  /** Amounts paid to the old wallet (confirmed). */
  funds?: number[];
  script?: Script;
  engine?: WalletEngine;
  historyService?: Pick<HistoryService, 'sync'>;
  store?: FakeSecureStore;
  preferences?: FakePreferenceStore;
  /** The tab the run is in (its migration lock); none by default. */
  crossTab?: FakeCrossTab;
  /** Runs after the wallet is loaded and before the flow starts. */
  before?: (ctx: MigrationRig) => Promise<void> | void;
}

export interface MigrationRig {
  dev: DevnetClient;
  store: FakeSecureStore;
  preferences: FakePreferenceStore;
  clipboard: FakeClipboard;
  clock: FakeClock;
  walletService: WalletService;
  historyService: HistoryService;
  page: ScriptedPage;
  old: { wif: string; address: string };
  flow: SeedMigrationFlow;
  /** The flow's run (awaited by `migrate`). */
  run: () => Promise<void>;
}

/** The services of an app over the given stores, talking to the devnet. */
export function services(devnetUrl: string, store: FakeSecureStore, clock: FakeClock, engine?: WalletEngine) {
  const walletService = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${devnetUrl}/rpc`),
    engine: engine ?? new WalletEngine({ http: fetchHttp, mempoolHost: devnetUrl }),
    clock,
    debugLog: fakeDebugLog(),
  });
  const historyService = new HistoryService({
    explorer: new ExplorerClient({ http: fetchHttp, baseUrl: devnetUrl, clock }),
    clock,
    debugLog: fakeDebugLog(),
  });
  return { walletService, historyService };
}

/** Builds a key wallet holding `funds` on the devnet and a flow over it; `run` starts the migration. */
export async function rig(devnetUrl: string, opts: RunOptions = {}): Promise<MigrationRig> {
  const dev = new DevnetClient(devnetUrl);
  const store = opts.store ?? new FakeSecureStore({ rpc_url: `${devnetUrl}/rpc` });
  const preferences = opts.preferences ?? new FakePreferenceStore();
  const clipboard = new FakeClipboard();
  const clock = new FakeClock(Date.now());
  const { walletService, historyService } = services(devnetUrl, store, clock, opts.engine);
  const old = newKeyWallet();
  if (opts.funds && opts.funds.length > 0) await dev.faucet(old.address, opts.funds);
  await walletService.setWallet(old.address, old.wif);
  // The send guard counts seconds on this clock: each wait of the flow moves it on.
  const page = new ScriptedPage(opts.script ?? {}, (ms) => clock.set(clock.now() + ms));
  const flow = new SeedMigrationFlow({
    walletService,
    historyService: opts.historyService ?? historyService,
    secureStore: store,
    preferences,
    clipboard,
    now: () => clock.now(),
    sleep: async (ms) => {
      page.slept(ms);
      await Promise.all(page.pending.splice(0));
    },
    crossTab: opts.crossTab,
  });
  const ctx: MigrationRig = {
    dev,
    store,
    preferences,
    clipboard,
    clock,
    walletService,
    historyService,
    page,
    old,
    flow,
    run: () => flow.run(page),
  };
  await opts.before?.(ctx);
  return ctx;
}

/** Confirmed holdings of an address in base units, as the devnet's UTXO set has them. */
export async function holdings(dev: DevnetClient, address: string): Promise<number> {
  const scan = await dev.rpc<{ unspents: { amount: number }[] }>('scantxoutset', [
    'start',
    [`addr(${address})`],
  ]);
  return scan.unspents.reduce((s, u) => s + Math.round(u.amount * COIN), 0);
}
