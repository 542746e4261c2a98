// `npm run devnet`: starts the devnet and prints the URL it serves at.
import { MAX_BLOCK_WEIGHT, MAX_MEMPOOL_VSIZE, MIN_BLOCK_WEIGHT, MIN_MEMPOOL_VSIZE } from './params';
import { startDevnet, type DevnetOptions } from './server';

const USAGE = `usage: npm run devnet -- [--port N] [--mine-interval S] [--demo] [--data DIR]
       [--rpc-user U] [--rpc-password P] [--core-errors] [--cors-origin URL]... [--relay-fee COINS_PER_KVB]
       [--block-weight WU] [--mempool-size VBYTES]`;

/**
 * Ends the process with status 2 for a bad command line; a server that fails to start gives status
 * 1. The `never` return type lets callers go on as if the checked value were present.
 */
function fail(message: string): never {
  process.stderr.write(`devnet: ${message}\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Reads flags from left to right, so a repeated flag keeps its last value, except `--cors-origin`,
 * which collects them. The empty list set here is what the `!` on `corsOrigins` relies on.
 */
function parseArgs(argv: string[]): DevnetOptions {
  const opts: DevnetOptions = { port: 18443, mineIntervalSec: 0, corsOrigins: [] };
  // Callers pass `i++`: this reads the argument after the flag while the loop index moves on to
  // it, so it is not taken for a flag itself. In `--data --demo` the second flag is not accepted
  // as a directory.
  const value = (i: number, flag: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) fail(`${flag} needs a value`);
    return v;
  };
  const number = (text: string, flag: string, min: number, max: number) => {
    const n = Number(text);
    // The pattern turns away text that `Number` would convert, such as an empty string (0), `1e3`
    // or `0x10`. Both bounds are included.
    if (!/^\d+(\.\d+)?$/.test(text) || n < min || n > max)
      fail(`${flag} takes a number from ${min} to ${max}, not "${text}"`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--port':
        opts.port = number(value(i++, flag), flag, 0, 65535);
        break;
      case '--mine-interval':
        opts.mineIntervalSec = number(value(i++, flag), flag, 0, 86400);
        break;
      case '--demo':
        opts.demo = true;
        break;
      case '--data':
        opts.dataDir = value(i++, flag);
        break;
      case '--rpc-user':
        opts.rpcUser = value(i++, flag);
        break;
      case '--rpc-password':
        opts.rpcPassword = value(i++, flag);
        break;
      case '--core-errors':
        opts.coreErrors = true;
        break;
      case '--cors-origin':
        opts.corsOrigins!.push(value(i++, flag));
        break;
      case '--relay-fee':
        opts.relayFeePerKvB = number(value(i++, flag), flag, 0, 1);
        break;
      case '--block-weight':
        // Fractions pass the number check, but a weight limit must be whole, so 5000.7 becomes
        // 5000. The minimum is itself whole, so rounding down cannot go below it.
        opts.blockWeight = Math.floor(number(value(i++, flag), flag, MIN_BLOCK_WEIGHT, MAX_BLOCK_WEIGHT));
        break;
      case '--mempool-size':
        opts.mempoolVsize = Math.floor(number(value(i++, flag), flag, MIN_MEMPOOL_VSIZE, MAX_MEMPOOL_VSIZE));
        break;
      case '--help':
      case '-h':
        process.stdout.write(USAGE + '\n');
        process.exit(0);
        break;
      default:
        fail(`unknown option "${flag}"`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  let devnet;
  try {
    devnet = await startDevnet(opts);
  } catch (e) {
    process.stderr.write(`devnet: ${(e as Error).message}\n`);
    process.exit(1);
  }
  // Printed only once the server is up, and taken from the server because `--port 0` leaves the
  // choice of port to the system.
  process.stdout.write(`VAEL devnet serving at ${devnet.url}\n`);
  // The process exits only after `close` has finished, for Ctrl+C and for a termination signal
  // alike.
  const stop = () => {
    devnet.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
