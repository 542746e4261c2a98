// The machine's load beside a bench's figures: on a shared machine, a start-up figure or a Lighthouse score moves
// with what else runs, and a figure is read against the load it was measured under.
import { cpus, loadavg } from 'node:os';

/** The 1-minute load average now, to one decimal. */
export function loadNow(): string {
  return loadavg()[0]!.toFixed(1);
}

/** "load average 1.2 3.4 5.6 (1, 5, 15 min) on 15 cores". */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(1));
  return `load average ${one} ${five} ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`;
}
