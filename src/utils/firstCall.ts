/**
 * Work done once and shared: code loaded on first use, a connection, a key. A failure is
 * forgotten, so the next call tries again instead of answering the old failure for the run.
 */

/** `make` run by the first call; later calls share its promise, until it fails. */
export function onFirstCall<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
}
