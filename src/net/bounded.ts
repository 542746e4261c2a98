// Many node calls of one kind (a transaction per mempool entry, an output per candidate) issued a few at a time.

/** Node calls one scan or one send keeps in flight at most: a browser opens about six connections per host. */
export const NODE_CONCURRENCY = 8;

/**
 * `work` over every item with at most `limit` running at once; the results in the items' order. Items start in
 * order, and none starts after one has failed. It fails as a loop of awaited calls would: with the failure of
 * the first item (in order) that failed, once every started item has settled.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError('limit must be a positive integer');
  const results = new Array<R>(items.length);
  const failures: { index: number; error: unknown }[] = [];
  let next = 0;
  const lane = async () => {
    while (next < items.length && failures.length === 0) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  // Lanes already under way may fail too; the earliest item's failure is the one an awaited loop would meet.
  if (failures.length > 0) throw failures.reduce((a, b) => (b.index < a.index ? b : a)).error;
  return results;
}
