/**
 * Work whose outcome nobody waits on: a phone facility that is missing or fails, a
 * handler of a push event. Its failure, thrown or rejected, ends only that work.
 */

/** Runs `work` and answers once it has settled; the answer never fails. */
export function quietly(work: () => unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** `work` as an event handler that lets no failure out. */
export const quietHandler =
  (work: () => unknown) =>
  (): void =>
    void quietly(work);
