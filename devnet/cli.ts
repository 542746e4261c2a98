// `npm run faucet -- <address> <amount> [count]` and `npm run mine -- [n]` against a running devnet.
import { DevnetClient } from './client';

const USAGE = `usage: npm run faucet -- <address> <amount> [count]
       npm run mine -- [n]
The devnet is taken from DEVNET_URL (default http://127.0.0.1:18443).`;

/**
 * The `never` return type tells the compiler that control stops here, so the checks below need no
 * `return` or `else` after a failing call.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const url = (process.env.DEVNET_URL ?? 'http://127.0.0.1:18443').replace(/\/+$/, '');
  const client = new DevnetClient(url);
  // Takes a function, not a promise, so the request starts inside the `try`; callers get a value
  // only on success, as both failure branches exit with code 1.
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (e) {
      // fetch itself failed: nothing listens there, or the URL is unusable.
      if (e instanceof TypeError) {
        // Node's fetch rejects with a generic message and keeps the socket error, such as
        // ECONNREFUSED, in `cause`.
        const cause = (e as { cause?: { code?: string; message?: string } }).cause;
        fail(
          `No devnet answers at ${url} (${cause?.code ?? cause?.message ?? e.message}): start it with "npm run devnet".`,
        );
      }
      return fail(`Failed: ${(e as Error).message}`);
    }
  };
  if (command === 'faucet') {
    const [address, amountText, countText = '1'] = args;
    if (!address || !amountText || args.length > 3) fail(USAGE);
    // Plain decimals only: Number() would also take "0x10" or "1e3" and pay far more than was meant.
    const amount = /^(\d+(\.\d*)?|\.\d+)$/.test(amountText) ? Number(amountText) : NaN;
    const count = /^\d+$/.test(countText) ? Number(countText) : NaN;
    // "0.0" passes the pattern and is stopped by `<= 0`; a digit string long enough to overflow
    // becomes Infinity, which `isFinite` stops.
    if (!Number.isFinite(amount) || amount <= 0)
      fail(`The amount must be a positive number of coins, not "${amountText}".`);
    if (!Number.isInteger(count) || count < 1)
      fail(`The count must be a positive whole number, not "${countText}".`);
    // Leaving `confirmed` unset makes the client ask for a mined payment, hence the height printed
    // below.
    const paid = await call(() => client.faucet(address, amount, { count }));
    process.stdout.write(
      `Paid ${count} x ${amount} VAEL to ${address} in ${paid.txid} (outputs ${paid.vouts.join(', ')}), mined at height ${paid.height}\n`,
    );
  } else if (command === 'mine') {
    if (args.length > 1) fail(USAGE);
    // With no argument both fallbacks give '1', so the error below always has a typed value to
    // quote.
    const n = /^\d+$/.test(args[0] ?? '1') ? Number(args[0] ?? '1') : NaN;
    if (!Number.isInteger(n) || n < 1)
      fail(`The number of blocks must be a positive whole number, not "${args[0]}".`);
    const mined = await call(() => client.mine(n));
    process.stdout.write(`Mined ${n} block${n === 1 ? '' : 's'}; height ${mined.height}\n`);
  } else {
    fail(USAGE);
  }
}

void main();
