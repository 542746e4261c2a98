/*
 * Exercises the address book end to end in a browser: saving, editing, importing, exporting,
 * choosing a recipient and sharing one book between tabs. Each test starts with openBook, which
 * sets up a key wallet and lands on the book's page, then works through roles and labels as a user
 * would. A save or an import is confirmed by its notice before the rows are compared, because
 * rowTexts takes a snapshot and does not retry. Rows are expected newest first, so the row indexes
 * used here depend on the order in which entries were saved.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { segwitAddress } from '../src/crypto/bech32';
import { createKeyWallet, keepScreenshot, notice } from './screens-kit';

// Reading the clipboard back with navigator.clipboard.readText() needs the read permission;
// without it the copy check could not see what a tap on a row had put there.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A real "vl" segwit address for the 20-byte program filled with n. */
const addr = (n: number) => segwitAddress(new Uint8Array(20).fill(n));
const ALICE = addr(1);
const BOB = addr(2);
const CAROL = addr(3);

async function openBook(page: Page): Promise<void> {
  // Phones have no File System Access pickers: the app saves through a download and opens through a file input,
  // which is what these tests drive.
  await page.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  // This does the first navigation, so it has to follow addInitScript: an init script runs only in
  // documents loaded after it was added, ahead of the page's own scripts.
  await createKeyWallet(page);
  await page.getByRole('button', { name: 'Address Book' }).click();
  await expect(page.getByRole('heading', { name: 'Address Book', level: 1 })).toBeVisible();
}

async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are let through; only these two levels fail a test.
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of strings with an empty one, rather than a count with zero, makes a failure
  // print the rule and the selectors of the elements concerned.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const rows = (page: Page) => page.getByTestId('address-row');
/**
 * Gives one [label, address] pair per mounted row, taken from the first two non-empty lines of its
 * visible text; further lines, such as button captions, are cut off. Rows outside the rendered
 * window are not included.
 */
const rowTexts = async (page: Page) => {
  // Right after the page was opened its code may still be loading (a spinner in its place).
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toHaveCount(0);
  return (await rows(page).allInnerTexts()).map((t) => t.split('\n').filter(Boolean).slice(0, 2));
};

test.describe('address book', () => {
  test('a labels file of 100,000 address lines is refused with the limit, and the page keeps answering', async ({
    page,
  }) => {
    await openBook(page);
    // Every line repeats the same address, so the refusal expected below shows that the limit
    // applies to the lines in the file and not to the distinct addresses left after duplicates are
    // dropped.
    const line = JSON.stringify({ type: 'addr', ref: ALICE, label: 'A' }) + '\n';
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from file' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'labels.jsonl',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(line.repeat(100_000)),
    });
    await expect(notice(page, 'File contains too many address labels (max 5000).')).toBeVisible();
    // The refusal is total: not even the first 5000 lines are taken into the book.
    await expect(page.getByText('No saved addresses yet.')).toBeVisible();
    // Still the user's: the form takes what is typed.
    await page.getByLabel('Label').fill('Alice');
    await expect(page.getByLabel('Label')).toHaveValue('Alice');
  });

  // Each size registers a test of its own, and the width in the title keeps the two titles
  // distinct, as Playwright requires within a file.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ])
    test(`at ${viewport.width} px a name cannot pass for another: look-alikes shown as they read, an address name and a bad checksum refused, the address's ends always in view`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await openBook(page);
      const label = page.getByLabel('Label');
      const address = page.getByLabel('Address', { exact: true });
      const save = async (l: string, a: string, message: string) => {
        await label.fill(l);
        await address.fill(a);
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await expect(notice(page, message)).toBeVisible();
      };
      // The text has the shape of an address but fails its checksum, which earns a more precise
      // message than text that is no address at all, such as "hello" in the next test.
      await save(
        'Alice',
        'vl1qafe0dew83cqkfxuw0m0zet24qtavwyhmzk9acx',
        'Address is invalid: its checksum does not match (a character is wrong, missing or extra).',
      );
      // BOB is a valid address used as a name for ALICE. Accepted, the row would display one
      // address while a copy or a selection delivered another.
      await save(BOB, ALICE, 'Label cannot be an address.');
      // U+200B is a zero-width space. The save succeeds, but the label must come out as plain
      // "Alice", so that two names that look equal cannot differ in a hidden character.
      await save('Ali\u200Bce', ALICE, 'Address saved.');
      // U+202E makes the text after it display right to left, so this label would read on screen
      // as the start and end of an address. With the control character dropped it shows in the
      // order it was typed.
      await save('\u202Ejca9kj...0efaq1lv', BOB, 'Address saved.');
      // Text content is compared rather than the look of the row, because an invisible character
      // left in the label would still be part of that string and break the equality.
      expect(await page.getByTestId('address-label').allTextContents()).toEqual([
        'jca9kj...0efaq1lv',
        'Alice',
      ]);
      // The end of each address is inside the row, however narrow the screen.
      for (const [i, a] of [BOB, ALICE].entries()) {
        const row = rows(page).nth(i);
        // A row holds the address in two elements, the last eight characters apart from the rest,
        // so the tail can stay whole when the space gets tight. Both parts are looked up by exact
        // text.
        const tail = row.getByText(a.slice(-8), { exact: true });
        await expect(tail).toBeInViewport({ ratio: 1 });
        const [r, t] = [await row.boundingBox(), await tail.boundingBox()];
        // Being inside the viewport does not prove being inside the row, so the right edges are
        // compared too.
        expect(t!.x + t!.width).toBeLessThanOrEqual(r!.x + r!.width);
        await expect(row.getByText(a.slice(0, -8), { exact: true })).toBeVisible();
      }
      await keepScreenshot(page, testInfo, `addressbook-lookalikes-${viewport.width}`);
    });

  test('add, edit, delete and copy, with the form keeping what a refused save was given', async ({
    page,
  }, testInfo) => {
    await openBook(page);
    await expect(page.getByText('No saved addresses yet.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add address' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'addressbook-empty');
    await expectNoSeriousA11yIssues(page);

    const label = page.getByLabel('Label');
    const address = page.getByLabel('Address', { exact: true });
    // The second case breaks two rules at once, a label of 65 characters (one over the limit) and
    // a bad address, and so fixes the order of the checks: the label's length is reported first.
    const errors: Array<[string, string, string]> = [
      ['', ALICE, 'Label and address are required.'],
      ['x'.repeat(65), 'nope', 'Label is too long (max 64 characters).'],
      ['Alice', 'hello', 'Address format is invalid.'],
    ];
    for (const [l, a, message] of errors) {
      await label.fill(l);
      await address.fill(a);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice(page, message)).toBeVisible();
      await expect(label).toHaveValue(l);
      await expect(address).toHaveValue(a);
    }

    // Upper case with spaces around it is still a valid way to enter the address. The spaces go,
    // the case stays.
    for (const [l, a] of [
      ['Alice', `  ${ALICE.toUpperCase()} `],
      ['Bob', BOB],
    ]) {
      await label.fill(l!);
      await address.fill(a!);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice(page, 'Address saved.')).toBeVisible();
      await expect(label).toHaveValue('');
    }
    // Newest on top; the address kept as typed, trimmed.
    expect(await rowTexts(page)).toEqual([
      ['Bob', BOB],
      ['Alice', ALICE.toUpperCase()],
    ]);
    // The stored entry is in upper case and this one in lower case, so being refused as a
    // duplicate shows that addresses are compared without regard to case.
    await label.fill('Alice again');
    await address.fill(ALICE);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(notice(page, 'This address is already saved.')).toBeVisible();
    await expect(page.locator('[role=status][data-tone=red]')).toHaveText('This address is already saved.');
    // A refused save leaves its input in the form, so it is cleared by hand here.
    await label.fill('');
    await address.fill('');

    // Edit: the form takes the entry, Update replaces it in place.
    await rows(page).nth(1).getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit address' })).toBeVisible();
    await expect(label).toHaveValue('Alice');
    await expect(address).toHaveValue(ALICE.toUpperCase());
    await keepScreenshot(page, testInfo, 'addressbook-editing');
    await label.fill('Alicia');
    await address.fill(CAROL);
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(notice(page, 'Address saved.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add address' })).toBeVisible();
    await expect(label).toHaveValue('');
    // Alicia stays second although she was changed last: an update keeps the entry's position,
    // while a new entry goes on top.
    expect(await rowTexts(page)).toEqual([
      ['Bob', BOB],
      ['Alicia', CAROL],
    ]);

    // Cancel leaves the entry as it was.
    await rows(page).nth(0).getByRole('button', { name: 'Edit' }).click();
    await label.fill('Changed');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Add address' })).toBeVisible();
    expect((await rowTexts(page))[0]).toEqual(['Bob', BOB]);

    // A tap on a row copies its address and leaves the screen open.
    await rows(page).nth(1).getByText('Alicia').click();
    await expect(notice(page, 'Address copied to clipboard.')).toBeVisible();
    // The clipboard must hold the whole address in one piece, although the row displays it in two.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CAROL);
    await keepScreenshot(page, testInfo, 'addressbook-list');
    await expectNoSeriousA11yIssues(page);

    // Deleting the entry open in the form resets the form.
    await rows(page).nth(0).getByRole('button', { name: 'Edit' }).click();
    await rows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
    await expect(notice(page, 'Address removed.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add address' })).toBeVisible();
    await expect(label).toHaveValue('');
    expect(await rowTexts(page)).toEqual([['Alicia', CAROL]]);

    // The book outlives a reload.
    await page.reload();
    await page.getByRole('button', { name: 'Address Book' }).click();
    expect(await rowTexts(page)).toEqual([['Alicia', CAROL]]);
  });

  test('export downloads the file; import reads it back, refusing malformed UTF-8', async ({
    page,
  }, testInfo) => {
    await openBook(page);
    await page.getByRole('button', { name: 'Export to file' }).click();
    await expect(notice(page, 'Address book is empty.')).toBeVisible();

    for (const [l, a] of [
      ['Alice', ALICE],
      ['Bob', BOB],
    ]) {
      await page.getByLabel('Label').fill(l!);
      await page.getByLabel('Address', { exact: true }).fill(a!);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice(page, 'Address saved.')).toBeVisible();
    }

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export to file' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('VAEL_contacts.vael');
    await expect(notice(page, 'Address book exported.')).toBeVisible();
    const text = await readFile((await file.path())!, 'utf8');
    const json = JSON.parse(text);
    // Key order counts here, not just presence, because Object.keys returns the names in the order
    // in which the file lists them.
    expect(Object.keys(json)).toEqual(['version', 'network', 'exportDate', 'contactCount', 'contacts']);
    expect(json).toMatchObject({ version: '1.0', network: 'vael', contactCount: 2 });
    // The date has six fractional digits and no zone suffix, unlike the three digits and "Z" of
    // toISOString().
    expect(json.exportDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(json.contacts.map((c: Record<string, string>) => [Object.keys(c), c.label, c.address])).toEqual([
      [['label', 'address', 'addedAt'], 'Bob', BOB],
      [['label', 'address', 'addedAt'], 'Alice', ALICE],
    ]);

    // Takes raw bytes instead of a string, so that a test can also hand over a file that is not
    // valid text.
    const pick = async (name: string, bytes: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import from file' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
    };

    // A byte-order mark, a "username" row and a row already saved.
    const contacts = JSON.stringify({
      contacts: [
        { username: 'Carol', address: CAROL },
        { label: 'Bob twice', address: BOB.toUpperCase() },
      ],
    });
    // The three leading bytes are the UTF-8 byte-order mark. JSON.parse rejects that character at
    // the start of its input, so the import works only if the mark is removed first.
    await pick('contacts.vael', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(contacts)]));
    // Carol is the one imported. The upper-case BOB matches a saved address and is skipped, and
    // the row below keeps the label "Bob" rather than taking "Bob twice".
    await expect(notice(page, 'Imported 1 contacts (1 skipped).')).toBeVisible();
    expect(await rowTexts(page)).toEqual([
      ['Carol', CAROL],
      ['Bob', BOB],
      ['Alice', ALICE],
    ]);

    // One byte that no UTF-8 text holds: the whole file is refused and nothing changes.
    const bad = Buffer.from(JSON.stringify({ contacts: [{ label: 'Dave\u00e9', address: addr(4) }] }));
    // In UTF-8 "é" is the pair C3 A9. Replacing A9 with 28, a plain "(", leaves C3 without the
    // continuation byte it requires, so a strict decoder must fail.
    const at = bad.indexOf(0xc3);
    bad[at + 1] = 0x28;
    await pick('broken.vael', bad);
    await expect(notice(page, 'Import failed: The file is not valid UTF-8 text.')).toBeVisible();
    await keepScreenshot(page, testInfo, 'addressbook-import-failed');
    expect(await rowTexts(page)).toHaveLength(3);

    // The exported file restores the book into an empty one.
    for (let i = 0; i < 3; i++) {
      await rows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
    }
    await expect(page.getByText('No saved addresses yet.')).toBeVisible();
    await pick('VAEL_contacts.vael', Buffer.from(text));
    await expect(notice(page, 'Imported 2 contacts.')).toBeVisible();
    // The order is the reverse of the export. The file lists Bob and then Alice, and each imported
    // entry goes on top of the one before, so Alice ends up first.
    expect(await rowTexts(page)).toEqual([
      ['Alice', ALICE],
      ['Bob', BOB],
    ]);
  });

  test('a long book renders only the rows in view and scrolls to its end', async ({ page }) => {
    await openBook(page);
    // Even bytes take the low byte of i and odd bytes the high one, so no two addresses coincide
    // and none is skipped as a duplicate. For i = 2999 (0x0BB7) the program alternates B7 and 0B.
    // The 3000 entries also stay under the limit of 5000.
    const contacts = Array.from({ length: 3000 }, (_, i) => ({
      label: `Contact ${i}`,
      address: segwitAddress(new Uint8Array(20).map((_, j) => (i >> (j % 2 ? 8 : 0)) & 0xff)),
    }));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from file' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'many.vael',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(JSON.stringify({ contacts })),
    });
    await expect(notice(page, 'Imported 3000 contacts.')).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(60);
    await expect(rows(page).first()).toContainText('Contact 2999');
    // The element that scrolls is the region's parent, not the region itself.
    await page.getByRole('region', { name: 'Saved Addresses' }).evaluate((el) => {
      el.parentElement!.scrollTop = el.parentElement!.scrollHeight;
    });
    await expect(rows(page).last()).toContainText('Contact 0');
  });

  test('the send screen picks its recipient from the book in selection mode', async ({ page }, testInfo) => {
    await openBook(page);
    for (const [l, a] of [
      ['Alice', ALICE],
      ['Bob', BOB],
    ]) {
      await page.getByLabel('Label').fill(l!);
      await page.getByLabel('Address', { exact: true }).fill(a!);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice(page, 'Address saved.')).toBeVisible();
    }
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const recipient = page.getByLabel('Recipient Address (vl1...)');
    await expect(recipient).toBeVisible();

    // Back without a choice leaves the field as it was.
    await page.getByRole('button', { name: 'Choose from Address Book' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Select Address' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(recipient).toHaveValue('');

    await page.getByRole('button', { name: 'Choose from Address Book' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Select Address' })).toBeVisible();
    // Selection mode offers no form, import or edit, so the book cannot be changed that way while
    // a recipient is being chosen.
    await expect(page.getByLabel('Label')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Import from file' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'addressbook-select');
    await expectNoSeriousA11yIssues(page);
    // The same tap that copies an address on the book's own page here fills the recipient field
    // and returns to the send screen.
    await rows(page).filter({ hasText: 'Alice' }).click();
    await expect(recipient).toHaveValue(ALICE);
    await expect(notice(page, 'Selected Alice')).toBeVisible();
    // The node checks the picked address like a typed one.
    await expect(page.getByTestId('address-valid')).toBeVisible();
  });

  test('two tabs keep one book: each shows what the other saved, and neither writes over it', async ({
    page,
  }) => {
    await openBook(page);
    // A page of the same browser context shares its storage with the first, so this tab finds the
    // wallet already there and needs no setup.
    const other = await page.context().newPage();
    await other.goto('/');
    await other.getByRole('button', { name: 'Address Book' }).click();
    await expect(other.getByText('No saved addresses yet.')).toBeVisible();

    const save = async (p: Page, l: string, a: string) => {
      await p.getByLabel('Label').fill(l);
      await p.getByLabel('Address', { exact: true }).fill(a);
      await p.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice(p, 'Address saved.')).toBeVisible();
    };
    await save(page, 'Alice', ALICE);
    // Nothing is clicked or reloaded in the second tab: the row has to arrive by itself. Waiting
    // for it also means that Bob is saved from a tab that already shows Alice.
    await expect(rows(other)).toHaveCount(1);
    await save(other, 'Bob', BOB);
    await expect(rows(page)).toHaveCount(2);
    expect(await rowTexts(page)).toEqual([
      ['Bob', BOB],
      ['Alice', ALICE],
    ]);
    expect(await rowTexts(other)).toEqual(await rowTexts(page));
    await other.close();
  });
});
