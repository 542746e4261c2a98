/*
 * Drives the lazy loader with promises settled by hand, so the test decides when a load ends and
 * can count how many were started. One case shares a success between callers; the other fails a
 * load and checks that the next call starts a new one.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule';

/** A loader whose calls are counted and settled by hand, in order. */
function loader() {
  const calls: { resolve(v: string): void; reject(e: unknown): void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('lazyModule', () => {
  it('shares one load between callers, also those that ask while it is on its way', async () => {
    const { load, calls } = loader();
    const get = lazyModule(load);
    // Neither call waits for the other, so both are made while calls[0] is still unsettled.
    const [a, b] = [get(), get()];
    calls[0].resolve('code');
    await expect(Promise.all([a, b, get()])).resolves.toEqual(['code', 'code', 'code']);
    expect(calls).toHaveLength(1);
  });

  it('forgets a failed load: callers of that load get its error, the next call loads again', async () => {
    const { load, calls } = loader();
    const get = lazyModule(load);
    const [a, b] = [get(), get()];
    calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    expect(calls).toHaveLength(1);

    // Both rejections were awaited above, so the failed promise is already dropped and this call
    // starts the second load at once.
    const again = get();
    expect(calls).toHaveLength(2);
    calls[1].resolve('code');
    await expect(again).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(calls).toHaveLength(2);
  });
});
