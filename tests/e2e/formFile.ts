/**
 * The shared set-up of the flows' files that use the form harness: one per file, closed after its tests,
 * and the sandbox reset before each test. Apart from harness.ts, which the bench imports outside
 * the test runner.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFormHarness, type FormHarness } from './harness';

/** Registers the file's hooks; the answer stands for the harness once it has started. */
export function formHarnessForFile(): FormHarness {
  let started: FormHarness | undefined;
  beforeAll(async () => {
    started = await startFormHarness();
  });
  afterAll(() => started?.close());
  beforeEach(() => started!.control('reset', {}));
  return new Proxy({} as FormHarness, {
    get(_target, key) {
      if (!started) throw new Error('the form harness is used before its file has started it');
      return Reflect.get(started, key) as unknown;
    },
  });
}
