// The migration backup text that the "Copy All Backup Data" buttons put on the clipboard.
import { vaelText, type Units } from '../shared/units';

/** The generated wallet of a migration run. */
export interface MigrationCredentials {
  address: string;
  /** WIF text. */
  privateKey: string;
  /** Words separated by single spaces; "" when there is none. */
  mnemonic: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time in ISO-8601 form without a zone: "2026-12-20T14:03:07.042". Microseconds would follow the
 * milliseconds only when not zero; the platform's clock has none, so they never show.
 */
export function localIsoTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The backup text, every line ended by a line feed; the planned amount (whole VAEL) only when given. */
export function migrationBackupText(
  wallet: MigrationCredentials,
  nowMs: number,
  plannedAmount?: Units,
): string {
  const lines = [
    'VAEL Wallet - Migration Backup',
    'Generated: ' + localIsoTimestamp(nowMs),
    '',
    'New Address:',
    wallet.address,
    '',
  ];
  if (wallet.mnemonic !== '') lines.push('Seed Phrase:', wallet.mnemonic, '');
  lines.push('Private Key (WIF):', wallet.privateKey);
  if (plannedAmount !== undefined) lines.push('', 'Planned Sweep Amount (VAEL):', vaelText(plannedAmount));
  return lines.map((l) => l + '\n').join('');
}
