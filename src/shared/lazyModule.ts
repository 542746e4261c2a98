/**
 * Code fetched on first use and shared by every later use: `load` runs once, and its promise is handed to every
 * caller, also those that ask while it is still on its way. A load that fails (offline before the code was
 * cached, a release replaced under the page) is forgotten, so the next use fetches again instead of repeating
 * the old error until a reload.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
