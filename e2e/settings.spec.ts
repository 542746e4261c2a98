// The settings page in the built app against the devnet: the secrets of a key wallet, the deletion flow, the
// network status page (figures of a live node, the failure text once that node is stopped) and the node settings
// page switching the app to a second devnet with Basic auth and back.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { expectRoute, readSecure, waitStarted, writeSecure } from './app';
import { formatHashRate } from '../src/ui/network/networkFormat';
import { createKeyWallet, devnet, keepScreenshot, notice } from './screens-kit';

/** No accessibility violation of impact serious or critical on what is shown now. */
async function expectAccessible(page: Page): Promise<void> {
  // The scan covers the whole page in the state it has at this moment, so a dialog or view has to
  // be open before the call.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Mapping each violation to its rule id and the selectors of its elements makes a failed
  // comparison with the empty list print what broke and where, instead of a bare count.
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Needs a screen that shows the Settings button, and returns once the region is visible, so
 * callers can query rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
}

async function openRow(page: Page, row: string, title: string): Promise<void> {
  // By default Playwright matches a name as a case-insensitive substring. The exact match keeps a
  // short row name such as "Node" from also hitting longer button names that contain it.
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** A second devnet started by the test, so that the shared one keeps its state for the other tests. */
const started: Devnet[] = [];
async function secondDevnet(opts: { rpcUser?: string; rpcPassword?: string } = {}): Promise<Devnet> {
  const d = await startDevnet({ port: 0, ...opts });
  // Recorded before the caller gets it, so the hook below closes this devnet even when the test
  // fails halfway.
  started.push(d);
  return d;
}
test.afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The catch lets the loop go on to the remaining devnets when one fails to close.
  for (const d of started.splice(0)) await d.close().catch(() => undefined);
});

test.describe('settings page', () => {
  test('a key wallet shows only its key; deleting the wallet ends on setup with its keys gone', async ({
    page,
    context,
  }, testInfo) => {
    // The test reads the clipboard back from inside the page, which the browser may refuse or hold
    // behind a prompt without this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await createKeyWallet(page);
    await openSettings(page);
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(settings.getByRole('heading', { name: 'Private Key (WIF)' })).toBeVisible();
    await expect(settings.getByRole('heading', { name: 'Seed Phrase' })).toHaveCount(0);
    await expect(settings.getByText('Biometric authentication not available on this device')).toBeVisible();

    // Taken before anything is deleted: the key is the reference for the mask, the copy and the
    // cancelled dialog, and the node URL for what must survive the deletion.
    const stored = await readSecure(page, ['key', 'rpc_url']);
    const field = settings.getByLabel('Private Key (WIF)', { exact: true });
    // The mask has one bullet per character, so a stored key of 52 characters must show exactly 52
    // bullets.
    await expect(field).toHaveValue('•'.repeat(stored.key!.length));
    // The key itself is nowhere in the page.
    expect(await page.content()).not.toContain(stored.key!);
    await settings.getByRole('button', { name: 'Copy private key' }).click();
    await expect(notice(page, 'Copied to clipboard')).toBeVisible();
    // The field holds bullets, so this proves that the copy button takes the real key and not the
    // field's value.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored.key);
    await keepScreenshot(page, testInfo, 'settings-key-wallet');
    await expectAccessible(page);

    // Cancel changes nothing.
    await settings.getByRole('button', { name: 'Delete Wallet' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Wallet?' });
    await expect(dialog.getByText('⚠️ IMPORTANT WARNING')).toBeVisible();
    await keepScreenshot(page, testInfo, 'settings-delete-dialog');
    await expectAccessible(page);
    // A tap outside is ignored.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await readSecure(page, ['key'])).toEqual({ key: stored.key });

    await settings.getByRole('button', { name: 'Delete Wallet' }).click();
    // The button that opens the dialog has the same name as the one that confirms, so the search
    // is limited to the dialog.
    await page
      .getByRole('dialog', { name: 'Delete Wallet?' })
      .getByRole('button', { name: 'Delete Wallet' })
      .click();
    await expectRoute(page, '/setup');
    await expect(page.getByRole('button', { name: 'Recover Wallet' })).toBeVisible();
    // Deletion is selective: the wallet's keys and type are gone and the biometric flag is the
    // text 'false', while the node URL stays as it was. A wallet set up next therefore still uses
    // the chosen node.
    expect(
      await readSecure(page, ['key', 'mnemonic', 'wallet_type', 'biometric_enabled', 'rpc_url']),
    ).toEqual({
      key: undefined,
      mnemonic: undefined,
      wallet_type: undefined,
      biometric_enabled: 'false',
      rpc_url: stored.rpc_url,
    });
    // Looks at the running service rather than at storage. The page was not reloaded, so a history
    // kept in memory would still show up here.
    expect(await page.evaluate(() => window.__vaelTest!.services!.historyService.transactions.length)).toBe(
      0,
    );
    // Back never shows the deleted wallet: the replaced route has no history entry, so Back leaves the app, and
    // coming forward again starts it afresh on setup.
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
    // Back may land outside the app, where its start cannot be awaited. Going forward is done only
    // in that case; if the URL is still under the base URL, the route check below applies
    // directly.
    if (!page.url().startsWith(testInfo.project.use.baseURL!)) {
      await page.goForward();
      await waitStarted(page);
    }
    await expectRoute(page, '/setup');
    await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0);
  });

  test('network status shows the figures of the node in use, and the failure text once it is stopped', async ({
    page,
  }, testInfo) => {
    const other = await secondDevnet();
    const client = new DevnetClient(other.url);
    await client.mine(7);
    await createKeyWallet(page);
    // The node is switched before the status page opens, so the figures compared below come from
    // the devnet that this test mines on and later stops.
    await writeSecure(page, { rpc_url: `${other.url}/rpc` });
    await openSettings(page);
    await openRow(page, 'Network Status', 'Network Status');

    // The expected figures are asked from the node directly, not through the app. Nothing mines
    // between the page's load and these calls, so both sides describe the same chain.
    const chain = await client.rpc<{ blocks: number; mediantime: number; difficulty: number }>(
      'getblockchaininfo',
    );
    const mining = await client.rpc<{ networkhashps: number }>('getmininginfo');
    const net = await client.rpc<{ version: number; subversion: string; connections: number }>(
      'getnetworkinfo',
    );
    const pool = await client.rpc<{ size: number; bytes: number }>('getmempoolinfo');
    // Returns a locator, not a text: it is resolved anew at each check, so the same helper also
    // reads the refreshed figures further down. Blocks, for example, is looked up by the test id
    // row-Blocks inside the Blockchain region.
    const value = (section: string, label: string) =>
      page.getByRole('region', { name: section }).getByTestId(`row-${label}`).locator('dd');
    await expect(value('Blockchain', 'Blocks')).toHaveText(String(chain.blocks));
    // Checks the shape alone, so the result does not depend on the time zone the browser runs in.
    await expect(value('Blockchain', 'Median Time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Compact notation shortens large values: 1234 becomes 1.2K.
    await expect(value('Blockchain', 'Difficulty')).toHaveText(
      new Intl.NumberFormat('en-US', { notation: 'compact' }).format(chain.difficulty),
    );
    await expect(value('Blockchain', 'Network Hashrate')).toHaveText(formatHashRate(mining.networkhashps));
    await expect(value('Mempool', 'Transactions')).toHaveText(String(pool.size));
    // Up to and including 1024 the exact count is expected, so 300 gives "300 Bytes". Above that
    // only the unit is checked, not the rounding.
    await expect(value('Mempool', 'Size')).toHaveText(pool.bytes <= 1024 ? `${pool.bytes} Bytes` : /KB|MB/);
    await expect(value('Protocol', 'Connections')).toHaveText(String(net.connections));
    await expect(value('Protocol', 'Version')).toHaveText(String(net.version));
    await expect(value('Protocol', 'Subversion')).toHaveText(net.subversion);
    await keepScreenshot(page, testInfo, 'network-status');
    await expectAccessible(page);

    // A refresh shows the spinner until the answer arrives, then the new block; a mining call answered with an
    // error object leaves only the hash rate without a value.
    await client.mine(1);
    // Both faults have to be in place before Refresh is pressed. The delay of 1.5 seconds keeps
    // the loading state on screen long enough for the spinner check to see it.
    await client.fault({ target: 'rpc:getblockchaininfo', kind: 'delay', delayMs: 1500 });
    await client.fault({ target: 'rpc:getmininginfo', kind: 'error' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading network information' })).toBeVisible();
    await expect(value('Blockchain', 'Blocks')).toHaveText(String(chain.blocks + 1));
    await expect(value('Blockchain', 'Network Hashrate')).toHaveText('N/A');
    // The subversion comes from a different call than the failed one, so seeing it here shows that
    // the rest of the page survived the error.
    await expect(value('Protocol', 'Subversion')).toHaveText(net.subversion);

    await other.close();
    // The devnet was just closed by hand, so the list is cleared to keep the hook from closing it
    // a second time. It was the sole entry, so no other devnet is dropped.
    started.length = 0;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Failed to load network information', { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'network-status-failed');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  });

  test('the node page switches the app to a second devnet with Basic auth and back to the default', async ({
    page,
  }, testInfo) => {
    const user = 'vael';
    // Basic auth joins name and password with a colon and splits at the first one, so
    // "vael:se:cret-€" must yield the password "se:cret-€". The euro sign lies outside Latin-1, so
    // encoding the pair with plain btoa would throw.
    const password = 'se:cret-€';
    const other = await secondDevnet({ rpcUser: user, rpcPassword: password });
    const client = new DevnetClient(other.url);
    const address = await createKeyWallet(page);
    await client.faucet(address, 3.25);
    // Read after the faucet call, so a block added by the funding is counted. Nothing below
    // changes this chain before the height is compared.
    const height = (await client.state()).height;
    const defaults = await readSecure(page, ['rpc_url']);

    await openSettings(page);
    await openRow(page, 'Node', 'Node');
    await expect(page.getByLabel('Node URL')).toHaveValue(defaults.rpc_url!);
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');

    // Refused URLs keep what was typed and say why.
    const cases: [string, string][] = [
      ['ftp://127.0.0.1/rpc', 'The node URL must start with http:// or https://.'],
      [
        `http://${user}:pw@127.0.0.1:${other.port}/rpc`,
        'Do not put a user name or password in the URL; use the fields below.',
      ],
      ['not a url', 'This is not a valid URL.'],
    ];
    for (const [url, message] of cases) {
      await page.getByLabel('Node URL').fill(url);
      // The message has to appear from typing alone, before Save is pressed.
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByLabel('Node URL')).toHaveValue(url);
    }
    // Save was pressed for each of the three refused URLs, and the stored one must still be the
    // original.
    expect(await readSecure(page, ['rpc_url'])).toEqual(defaults);

    // Credentials over plain http to another host are warned about.
    await page.getByLabel('Node URL').fill('http://node.example.org:8332/rpc');
    await page.getByLabel('User name').fill(user);
    await expect(page.getByRole('note')).toContainText('not encrypted');

    await page.getByLabel('Node URL').fill(`${other.url}/rpc`);
    // The user name is still filled in, so it is the change of host that removes the warning.
    await expect(page.getByRole('note')).toHaveCount(0);
    // Nothing is saved yet, so the connection test has to work with the values in the form. The
    // wrong password comes first to show that this node really checks it and that a refusal gets
    // its own message.
    await page.getByLabel('Password').fill('wrong');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(page.getByTestId('connection-result')).toContainText('The node refused the user name or password.');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(page.getByTestId('connection-result')).toHaveText(`Connected. Chain height: ${height}`);
    await keepScreenshot(page, testInfo, 'node-settings');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(notice(page, 'Node settings saved')).toBeVisible();
    expect(await readSecure(page, ['rpc_url', 'rpc_user', 'rpc_password'])).toEqual({
      rpc_url: `${other.url}/rpc`,
      rpc_user: user,
      rpc_password: password,
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    // The coins exist on the second devnet alone, so this balance shows that the app reaches that
    // node with the saved credentials.
    await expect(page.getByTestId('balance')).toHaveText('3.2500');

    await openSettings(page);
    await openRow(page, 'Node', 'Node');
    await page.getByRole('button', { name: 'Reset to Default' }).click();
    await expect(notice(page, 'Node settings reset to default')).toBeVisible();
    await expect(page.getByLabel('Node URL')).toHaveValue(defaults.rpc_url!);
    expect(await readSecure(page, ['rpc_url', 'rpc_user', 'rpc_password'])).toEqual({
      rpc_url: defaults.rpc_url,
      rpc_user: '',
      rpc_password: '',
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    // The wallet's address holds nothing on the shared devnet.
    await expect(page.getByTestId('balance')).toHaveText('0.0000');
    // The shared node answers and has blocks, so the zero above is a real balance and not the sign
    // of an empty chain.
    expect((await devnet.state()).height).toBeGreaterThan(0);
  });
  test('Save says in amber when the node failed its test or, untested, fails the one run on saving', async ({
    page,
  }) => {
    const other = await secondDevnet();
    await createKeyWallet(page);
    await openSettings(page);
    await openRow(page, 'Node', 'Node');
    const down = 'http://127.0.0.1:9/rpc';
    const failed =
      'Saved. The node did not answer the test: Could not connect to the node. Check the URL, and that the node is running and accepts connections from this app.';
    // The cases cover both nodes, each with and without a test before Save. They alternate between
    // the failing and the working URL, so each round saves a different URL from the one before and
    // expects the other text and tone.
    const cases: { url: string; testFirst: boolean; shown: string; tone: string }[] = [
      { url: down, testFirst: true, shown: failed, tone: 'amber' },
      { url: `${other.url}/rpc`, testFirst: false, shown: 'Node settings saved', tone: 'green' },
      { url: down, testFirst: false, shown: failed, tone: 'amber' },
      { url: `${other.url}/rpc`, testFirst: true, shown: 'Node settings saved', tone: 'green' },
    ];
    for (const { url, testFirst, shown, tone } of cases) {
      await page.getByLabel('Node URL').fill(url);
      if (testFirst) {
        await page.getByRole('button', { name: 'Test Connection' }).click();
        // Waiting for the result makes sure that the test has finished before Save is pressed;
        // otherwise the round could slip into the untested case.
        await expect(page.getByTestId('connection-result')).toBeVisible();
      }
      await page.getByRole('button', { name: 'Save' }).click();
      const shownNotice = notice(page, shown);
      await expect(shownNotice).toBeVisible();
      await expect(page.locator('.MuiSnackbar-root [role="status"]')).toHaveAttribute('data-tone', tone);
      // Saved either way: the node may be down only for now.
      expect(await readSecure(page, ['rpc_url'])).toEqual({ rpc_url: url });
      // The notice must be gone before the next round, or the tone lookup there could still find
      // this one. The longer timeout leaves it time to close by itself.
      await expect(shownNotice).toHaveCount(0, { timeout: 8000 });
    }
  });
});
