// The README's promises about this checkout: the Node.js versions every locked dependency accepts, and a demo whose
// wallets and recipient are the devnet's own.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { afterEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../devnet/client';
import { demoKey } from '../devnet/demo';
import { startDevnet, type Devnet } from '../devnet/server';
import { readmeDemo } from './readmeDemo';

/**
 * Resolves the path against this module's own URL, so the files are found whatever directory the
 * tests are started from.
 */
const json = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));

describe('the Node.js requirement', () => {
  it('is one range, in package.json and the README, inside what every locked dependency accepts', () => {
    const ours: string = json('../package.json').engines.node;
    expect(readmeDemo().node).toBe(ours);
    expect(semver.satisfies(process.version, ours)).toBe(true);
    const lock = json('../package-lock.json').packages as Record<
      string,
      { engines?: unknown; version?: string }
    >;
    // The entry under the empty path is the project itself, and a package without a string
    // `engines.node` sets no limit, so both are left out. A nested path such as
    // node_modules/a/node_modules/b is cut to "b". An entry stays when our range is not wholly
    // inside its range: ours ">=20" against "^20 || >=22" would be listed, because 21 is refused.
    const refused = Object.entries(lock)
      .filter(([path, p]) => path !== '' && typeof (p.engines as { node?: unknown })?.node === 'string')
      .map(([path, p]) => [path.replace(/^.*node_modules\//, ''), (p.engines as { node: string }).node])
      .filter(([, range]) => !semver.subset(ours, range!, { includePrerelease: false }));
    // Compared with an empty list rather than by length, so that a failure prints the name and
    // range of the packages that refuse.
    expect(refused).toEqual([]);
  });
});

describe("the README's demo", () => {
  let devnet: Devnet | undefined;
  // The devnet may be undefined here, when reading the README threw before the server was started.
  afterEach(async () => {
    await devnet?.close();
  });

  it("names the devnet's bare-key wallet with its key, and a recipient no demo wallet is", async () => {
    const demo = readmeDemo();
    // Port 0 lets the system pick a free port, so the test does not collide with a devnet already
    // running; the client takes the real address from `devnet.url`.
    devnet = await startDevnet({ port: 0, demo: true });
    const client = new DevnetClient(devnet.url);
    const state = (await client.state()).demo!;
    expect(state.keyWallet).toEqual({ address: demo.keyAddress, wif: demo.wif });
    expect(state.recipient).toBe(demo.recipient);
    // The bare key is not the phrase's: migrating it leaves the phrase wallet's coins where they are.
    expect(demo.wif).not.toBe(demoKey().pair.toWIF());
    // A set drops duplicates, so a size of 3 proves that no two of the addresses are equal.
    expect(new Set([state.address, demo.keyAddress, demo.recipient]).size).toBe(3);
    const coins = async (address: string) =>
      (
        await client.rpc<{ unspents: { amount: number; height: number }[] }>('scantxoutset', [
          'start',
          [`addr(${address})`],
        ])
      ).unspents;
    const held = await coins(demo.keyAddress);
    // The amounts are floating-point numbers, so their sum is compared to eight decimals and not
    // for equality.
    expect(held.reduce((s, u) => s + u.amount, 0)).toBeCloseTo(56.25, 8);
    expect(held.every((u) => u.height > 0)).toBe(true);
    expect(await coins(demo.recipient)).toEqual([]);
    // The devnet's own page names them too.
    const page = await (await fetch(devnet.url + '/')).text();
    for (const shown of [demo.keyAddress, demo.wif, demo.recipient]) expect(page).toContain(shown);
  });
});
