// Screens over the real holders: a wallet service whose UTXO scan and a history service whose explorer pages
// are scripted by the test, on a platform of fakes with a hand-driven clock.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readConfig } from '../../../shared/config';
import { AddressBookService } from '../../../maintenance/AddressBookService';
import { MigrationService } from '../../../maintenance/MigrationService';
import { TxNotesService } from '../../../maintenance/TxNotesService';
import { NodeSettings } from '../../../net/NodeSettings';
import type { HistoryPage, PrimaryPage, TransactionRecord, Utxo } from '../../../net/records';
import { createFakePlatform } from '../../../platform/fake';
import { DialogHost, dialogFrame } from '../../common/dialogs';
import { NoticeHost, noticeView } from '../../common/NoticeHost';
import { txSheet } from '../../common/lazyTxSheet';
import { recentList } from '../LazyRecentTransactions';
import { ServicesProvider, type AppServices } from '../../common/services';
import { BiometricService } from '../../../wallet/BiometricService';
import { HistoryService, type HistorySource } from '../../../wallet/HistoryService';
import { WalletEngine } from '../../../wallet/WalletEngine';
import { WalletService } from '../../../wallet/WalletService';
import { toUnits } from '../../../shared/units';

export const ADDRESS = 'vl1qharnessaddress';
const KEY = 'harness-wif';
export const txid = (n: number) => n.toString(16).padStart(64, '0');

/** Engine whose UTXO scan answers `utxos` and counts the scans. */
class ScriptedEngine extends WalletEngine {
  scans = 0;
  utxos: Utxo[] = [];
  /** The node is unreachable: every scan fails. */
  failing = false;
  constructor() {
    super({ http: async () => ({ status: 500, body: '' }), mempoolHost: 'http://unused' });
  }
  override async scan(): Promise<Utxo[]> {
    this.scans++;
    if (this.failing) throw new TypeError('Failed to fetch');
    return this.utxos;
  }
  /** The light look at the chain: the same answer every time, none while the node is unreachable. */
  override async chainFingerprint(): Promise<string> {
    if (this.failing) throw new TypeError('Failed to fetch');
    return 'tip';
  }
  /** Mempool entries each scan reports it could not read. */
  unreadable = 0;
  override async scanWallet() {
    return { utxos: await this.scan(), unreadable: this.unreadable };
  }
  /** The harness key gives the harness address; any other key derives as it really does. */
  override async addressFromKey(wif: string): Promise<string | undefined> {
    return wif === KEY ? ADDRESS : super.addressFromKey(wif);
  }
}

/** Explorer pages by offset; `hold` keeps the next request open until `release` is called. */
export class ScriptedHistory implements HistorySource {
  requests: number[] = [];
  pages = new Map<number, TransactionRecord[]>();
  /** How many entries of the page at an offset the explorer sent that could not be read. */
  unreadable = new Map<number, number>();
  private held: Array<() => void> = [];
  hold = false;
  /** Both endpoints fail, as with the explorer unreachable. */
  failing = false;

  async addressPage(_address: string, offset: number): Promise<PrimaryPage> {
    this.requests.push(offset);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing) throw new TypeError('Failed to fetch');
    return { transactions: this.pages.get(offset) ?? [], unreadable: this.unreadable.get(offset) ?? 0 };
  }
  async addressPageFallback(): Promise<HistoryPage> {
    if (this.failing) return { transactions: [], txCount: 0, failure: 'TypeError: Failed to fetch' };
    return { transactions: [], txCount: 0 };
  }
  release(): void {
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

/** `count` history entries, newest first, each received 1 VAEL more than the one before. */
export function entries(count: number, from = 0): TransactionRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    txid: txid(from + i + 1),
    amount: toUnits(1),
    timestamp: 1_700_000_000 - (from + i) * 600,
    balance: toUnits(from + count - i),
  }));
}

export async function harness(opts: { wallet?: boolean } = {}) {
  // Notices and dialogs as in the app, which fetches their code once the first screen is up; the details sheet,
  // which the app fetches on the first tap, ahead as well: the screens' tests open it at once.
  await Promise.all([noticeView.fetch(), dialogFrame.fetch(), txSheet.fetch(), recentList.fetch()]);
  const { platform, fakes } = createFakePlatform();
  const config = readConfig({ DEV: true });
  const engine = new ScriptedEngine();
  const history = new ScriptedHistory();
  const walletService = new WalletService({
    secureStore: platform.secureStore,
    nodeSettings: new NodeSettings(platform.secureStore, config.nodeUrl),
    engine,
    clock: platform.clock,
    debugLog: platform.debugLog,
  });
  const historyService = new HistoryService({
    explorer: history,
    clock: platform.clock,
    debugLog: platform.debugLog,
  });
  if (opts.wallet !== false) {
    await walletService.setWallet(ADDRESS, KEY);
    engine.scans = 0;
  }
  let addressBook: AddressBookService | undefined;
  let txNotes: TxNotesService | undefined;
  let migration: MigrationService | undefined;
  const services: AppServices = {
    walletService,
    historyService,
    addressBook: () =>
      (addressBook ??= new AddressBookService({
        preferences: platform.preferences,
        files: platform.files,
        clock: platform.clock,
      })),
    txNotes: () => (txNotes ??= new TxNotesService(platform.preferences)),
    createBiometricService: () =>
      new BiometricService(platform.secureStore, platform.biometrics, {
        seal: platform.seal,
        crossTab: platform.crossTab,
      }),
    migration: () =>
      (migration ??= new MigrationService({
        walletService,
        historyService,
        secureStore: platform.secureStore,
        preferences: platform.preferences,
        clipboard: platform.clipboard,
        clock: platform.clock,
        crossTab: platform.crossTab,
      })),
    platform,
    config,
  };
  const show = (ui: ReactNode) =>
    render(
      <ServicesProvider services={services}>
        <NoticeHost>
          <DialogHost>{ui}</DialogHost>
        </NoticeHost>
      </ServicesProvider>,
    );
  return { fakes, engine, history, walletService, historyService, services, show };
}

/** The pull-to-refresh gesture on a scrolling region: a finger dragged 200 down from its top. */
export function pull(region: HTMLElement, fire: typeof import('@testing-library/react').fireEvent): void {
  fire.touchStart(region, { touches: [{ clientY: 10 }] });
  for (const y of [40, 100, 160, 210]) fire.touchMove(region, { touches: [{ clientY: y }] });
  fire.touchEnd(region, { touches: [] });
}
