/*
 * Drives mapInOrder in two ways: with promises the test settles by hand, to fix the order in which
 * items end, and with timers that make chosen items fail. In the first, the helper's work notes
 * each start and keeps the item's settle functions in a map, which the test empties round by
 * round. The failure cases need only delays, since what counts there is which failure is reported
 * and that starting stops.
 */
import { describe, expect, it } from 'vitest';
import { mapInOrder } from './bounded';

/** Work whose items settle when the test says, recording what ran and how many at once. */
function controlled<T>() {
  const started: number[] = [];
  let running = 0;
  let most = 0;
  const settle = new Map<number, { ok: (v: T) => void; fail: (e: unknown) => void }>();
  const work = (_item: unknown, index: number) =>
    new Promise<T>((ok, fail) => {
      started.push(index);
      running += 1;
      // Taken right after the increment, so a peak that lasts only a moment is still caught.
      most = Math.max(most, running);
      settle.set(index, {
        ok: (v) => {
          running -= 1;
          ok(v);
        },
        fail: (e) => {
          running -= 1;
          fail(e);
        },
      });
    });
  // A timer turn runs after the pending promise callbacks, so by then freed lanes have started
  // their next items.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { work, started, settle, most: () => most, tick };
}

describe('mapInOrder', () => {
  it('keeps at most the limit running and gives the results in the items order, whatever order they end in', async () => {
    const c = controlled<string>();
    const items = Array.from({ length: 10 }, (_, i) => i);
    const done = mapInOrder(items, 3, c.work);
    await c.tick();
    expect(c.started).toEqual([0, 1, 2]);
    // Finish in reverse as they come in.
    for (let round = 0; round < 20 && c.started.length <= 10; round++) {
      // Copied before the loop deletes from the map. Round one settles 2, 1, 0; after the tick 3,
      // 4 and 5 are open.
      const open = [...c.settle.keys()].sort((a, b) => b - a);
      for (const i of open) {
        c.settle.get(i)!.ok(`r${i}`);
        c.settle.delete(i);
      }
      await c.tick();
      if (c.settle.size === 0) break;
    }
    expect(await done).toEqual(items.map((i) => `r${i}`));
    expect(c.most()).toBe(3);
    expect(c.started).toEqual(items);
  });

  // With a limit of 4 and { 4: 30, 7: 1 }, items 0 to 3 succeed and 4 to 7 start. Item 7 fails
  // first, but 4 was already running and fails later, so e4 is reported.
  it.each([
    // item -> ms until it fails (the others succeed after 5 ms), the failure reported
    [{ 5: 1 }, 'e5'],
    [{ 4: 30, 7: 1 }, 'e4'],
    [{ 4: 1, 7: 30 }, 'e4'],
    [{ 6: 1, 5: 20, 7: 2 }, 'e5'],
  ])(
    'failing %j reports %s, the first failure in order; nothing starts after a failure',
    async (failing, reported) => {
      const started: number[] = [];
      const fails = failing as Record<number, number>;
      const outcome = mapInOrder(
        Array.from({ length: 30 }, (_, i) => i),
        4,
        (i) =>
          new Promise<number>((ok, fail) => {
            started.push(i);
            if (i in fails) setTimeout(() => fail(new Error(`e${i}`)), fails[i]);
            else setTimeout(() => ok(i), 5);
          }),
      ).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      expect(await outcome).toBe(reported);
      // Only the items in flight with the first failure went on; the list was not worked to its end.
      expect(started.length).toBeLessThan(30);
      expect(started).toEqual([...started].sort((x, y) => x - y));
    },
  );

  it('runs nothing for no items and refuses a limit that is not a positive integer', async () => {
    expect(await mapInOrder([], 4, async () => 1)).toEqual([]);
    await expect(mapInOrder([1], 0, async () => 1)).rejects.toThrow(RangeError);
  });
});
