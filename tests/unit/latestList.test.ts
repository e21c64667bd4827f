/*
 * Checks how a list behaves when several loads of it overlap, by replaying scripted sequences
 * against LatestList. `play` turns the steps into calls, keeping the number that `begin` hands out
 * for each named load and passing it back with that load's answer or failure. A table then
 * compares the final items, phase and loaded flag, and which results were applied. The last test
 * covers the list held inside a reactive object.
 */
import { describe, expect, it } from 'vitest';
import { computed, isReactive, reactive } from 'vue';
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';

/**
 * The property names tell the steps apart in `play`. An `answer` or `fail` must name a load that
 * an earlier `begin` introduced, or no number would be found for it.
 */
type Step =
  | { begin: string; quiet?: boolean }
  | { answer: string; items: string[] }
  | { fail: string; keep?: boolean }
  | { clear: true };

interface Case {
  name: string;
  steps: Step[];
  items: string[];
  phase: ListPhase;
  /**
   * True once an answer has been applied; a later failure or a clear does not take it back. A
   * first load that fails leaves it false.
   */
  loaded: boolean;
  /** Whether each answer or failure, in order, was applied. */
  applied: boolean[];
}

// Each load is named; its number is the one `begin` gave it.
function play(steps: Step[]) {
  const list = new LatestList<string>();
  const loads = new Map<string, number>();
  const applied: boolean[] = [];
  for (const step of steps) {
    // A load begun again under the same name would replace the number kept here, so overlapping
    // loads in one case need names of their own.
    if ('begin' in step) loads.set(step.begin, list.begin(step.quiet));
    else if ('answer' in step) applied.push(list.answer(loads.get(step.answer)!, step.items));
    else if ('fail' in step) applied.push(list.fail(loads.get(step.fail)!, step.keep));
    else list.clear();
  }
  return { list, applied };
}

/**
 * In the third case `a` is answered with x, then `b` and `c` begin. The answer to `b` is refused
 * because `c` is newer, so the items stay x, the phase stays loading and `applied` reads true,
 * false.
 */
const CASES: Case[] = [
  { name: 'an answer becomes the list', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }],
    items: ['x'], phase: 'loaded', loaded: true, applied: [true] },
  { name: 'an older answer arriving last is dropped', steps: [{ begin: 'a' }, { begin: 'b' }, { answer: 'b', items: ['new'] }, { answer: 'a', items: ['old'] }],
    items: ['new'], phase: 'loaded', loaded: true, applied: [true, false] },
  { name: 'an older answer arriving first leaves the newer load loading', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }, { begin: 'b' }, { begin: 'c' }, { answer: 'b', items: ['old'] }],
    items: ['x'], phase: 'loading', loaded: true, applied: [true, false] },
  { name: 'an older failure arriving last changes nothing', steps: [{ begin: 'a' }, { begin: 'b' }, { answer: 'b', items: ['new'] }, { fail: 'a' }],
    items: ['new'], phase: 'loaded', loaded: true, applied: [true, false] },
  { name: 'a failure after a success empties the list and says so', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }, { begin: 'b' }, { fail: 'b' }],
    items: [], phase: 'failed', loaded: true, applied: [true, true] },
  { name: 'a quiet reload that fails keeps its list, shown as loaded', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }, { begin: 'b', quiet: true }, { fail: 'b', keep: true }],
    items: ['x'], phase: 'loaded', loaded: true, applied: [true, true] },
  { name: 'a reload shown as loading that fails keeps its list and says it failed', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }, { begin: 'b' }, { fail: 'b', keep: true }],
    items: ['x'], phase: 'failed', loaded: true, applied: [true, true] },
  { name: 'a first load that fails, kept, still says it failed', steps: [{ begin: 'a', quiet: true }, { fail: 'a', keep: true }],
    items: [], phase: 'failed', loaded: false, applied: [true] },
  { name: 'a quiet reload after a failure says failed until its answer', steps: [{ begin: 'a' }, { fail: 'a' }, { begin: 'b', quiet: true }],
    items: [], phase: 'failed', loaded: false, applied: [true] },
  { name: 'a refresh empties the list and shows it loading at once', steps: [{ begin: 'a' }, { answer: 'a', items: ['x'] }, { clear: true }, { begin: 'b' }],
    items: [], phase: 'loading', loaded: true, applied: [true] },
];

describe('LatestList', () => {
  it.each(CASES)('$name', ({ steps, items, phase, loaded, applied }) => {
    const played = play(steps);
    // Compared as one object, so a failing case shows the items, phase, flag and applied results
    // together.
    expect({ items: played.list.items, phase: played.list.phase, loaded: played.list.loaded, applied: played.applied })
      .toEqual({ items, phase, loaded, applied });
  });

  it('held by a reactive screen, a new list is seen while its records get no proxies', () => {
    const list = reactive(new LatestList<{ n: number }>());
    // Read once before the second answer, so its value is cached by then. It can turn to 2 only if
    // replacing the list notifies Vue.
    const first = computed(() => list.items[0]?.n);
    const record = { n: 1 };
    list.answer(list.begin(), [record]);
    expect(first.value).toBe(1);
    // Neither the array nor its records are wrapped: the record read back is the very object that
    // was passed in. Changing a field inside a record would therefore not refresh the screen; a
    // new list does.
    expect(isReactive(list.items)).toBe(false);
    expect(list.items[0]).toBe(record);
    list.answer(list.begin(), [{ n: 2 }]);
    expect(first.value).toBe(2);
  });
});
