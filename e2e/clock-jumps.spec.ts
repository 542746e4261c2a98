// A send whose outcome is unknown while the device's clock is wrong, then corrected: the wait before its coins are
// freed is measured on the page's monotonic clock. Freed neither two days late (clock ahead at the send) nor at
// once (clock behind), and only once the node has answered that it lacks the transaction.
import { expect, test, type Page } from '@playwright/test';
import { ownDevnets } from './own-devnet';
import { devnet as shared } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

const own = ownDevnets();
const DAY = 24 * 3600_000;

/** The page's wall clock (Date) runs `offset` ms off from now on; performance.now is left alone, as on a device. */
async function movableClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = Date;
    let offset = 0;
    (window as unknown as { __setClockOffset: (ms: number) => void }).__setClockOffset = (ms) => {
      offset = ms;
    };
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...(args as [string]));
      }
      static override now(): number {
        return Real.now() + offset;
      }
    }
    (window as unknown as { Date: DateConstructor }).Date = Shifted as DateConstructor;
  });
}

const setOffset = (page: Page, ms: number) =>
  page.evaluate(
    (v) => (window as unknown as { __setClockOffset: (ms: number) => void }).__setClockOffset(v),
    ms,
  );

/** From the next broadcast on, the node is out of reach (it and every question about it fail) until cleared. */
async function loseTheBroadcast(page: Page): Promise<() => void> {
  let lost = false;
  let armed = true;
  await page.route(`${shared.url}/rpc`, (route) => {
    const body = route.request().postData() ?? '';
    if (armed && body.includes('"sendrawtransaction"')) lost = true;
    if (lost && /"(sendrawtransaction|getrawtransaction|gettxout)"/.test(body))
      return route.abort('connectionreset');
    return route.fallback();
  });
  return () => {
    lost = false;
    armed = false;
  };
}

const unknownSends = (page: Page) =>
  page.evaluate(
    () =>
      [...window.__vaelTest!.services!.walletService.sends.pendingSends.values()].filter(
        (p) => p.outcomeUnknown,
      ).length,
  );

for (const { name, offset } of [
  { name: 'two days ahead', offset: 2 * DAY },
  { name: 'two days behind', offset: -2 * DAY },
]) {
  test(`an unknown outcome made with the clock ${name}, then corrected: its coins are freed after the wait, not by the clock`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await movableClock(page);
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1], chain);
    await setOffset(page, offset);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    const reachable = await loseTheBroadcast(page);
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    await expect(page.getByTestId('send-error')).toContainText('its outcome is unknown', { timeout: 20_000 });
    const sentAt = Date.now();

    // The clock is put right and the node answers again: it has no such transaction, its coin is unspent.
    await setOffset(page, 0);
    reachable();
    // A request of that broadcast could still be under way for the node's time limit: the coin stays reserved.
    await page.waitForTimeout(Math.max(0, sentAt + 14_000 - Date.now()));
    expect(await unknownSends(page)).toBe(1);
    expect((await chain.state()).mempool).toEqual([]);

    // Once that time has passed, a follow-up refresh frees it, and another payment can be made with it.
    await expect.poll(() => unknownSends(page), { timeout: 60_000, intervals: [1000] }).toBe(0);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(30_000);
    const other = freshAddress('segwit');
    await enterRecipient(page, other);
    await page.getByLabel('Amount (VAEL)').fill('0.3');
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    await expect(dialog(page, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });
    expect((await chain.state()).mempool).toHaveLength(1);
  });
}
