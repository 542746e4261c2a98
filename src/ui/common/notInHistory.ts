/** Pending payments the history does not list yet: the explorer lists a payment only once it is mined. */
export function notInHistory<T extends { txid: string }>(
  incoming: readonly T[],
  history: readonly { txid: string }[],
): T[] {
  if (incoming.length === 0) return [];
  const listed = new Set(history.map((t) => t.txid));
  return incoming.filter((p) => !listed.has(p.txid));
}
