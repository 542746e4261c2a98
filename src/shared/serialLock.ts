/**
 * A lock within this page only: tasks under one name run one at a time, in the order they asked. Stands in for the
 * cross-tab lock where the browser has none, and in tests.
 */
export function serialLock(): <T>(name: string, fn: () => Promise<T>, onWait?: () => void) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, fn: () => Promise<T>, onWait?: () => void): Promise<T> => {
    const held = tails.get(name);
    if (held) onWait?.();
    const before = held ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
