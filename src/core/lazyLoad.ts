/**
 * A module (a plugin's, a store's) loaded at its first use: the first call
 * starts the import and every later call shares it. A failed load is
 * forgotten, so the next call tries again.
 *
 * For a plugin, give back the module (or a record holding the plugin), never a plugin
 * object itself: a Capacitor plugin answers every property, `then` included,
 * so a promise resolved with one never settles.
 */
export function lazyLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((failure: unknown) => {
      pending = undefined
      throw failure
    }))
}
