/**
 * A server's list where only the newest load counts: a pull, a reopened sheet or a sent outbox
 * row may start a load while an earlier one is under way, and the earlier answer, whenever it
 * comes, must not replace the newer one nor end its loading state.
 *
 * Each load takes a number from `begin` and hands it back with its answer (`answer`) or its
 * failure (`fail`); both apply only for the newest number and say whether they did, so the
 * caller's own follow-up (a toast, an overlay) runs for the newest load alone.
 */
import { markRaw } from 'vue';
import type { ListPhase } from './listPhase';

export class LatestList<T> {
  /**
   * The list of the newest applied answer. It is only ever replaced whole, so it is kept out of
   * Vue's deep reactivity: ten thousand server records would otherwise each get a proxy and a
   * dependency per member read, which costs more than the records themselves.
   */
  items: T[] = markRaw([]);
  phase: ListPhase = 'loading';
  /** Whether an answer has been applied yet. */
  loaded = false;
  private newest = 0;

  /** Empties the list, which shows as loading until an answer comes. */
  clear(): void {
    this.items = markRaw([]);
    this.phase = 'loading';
  }

  /**
   * Starts a load; from now on only its answer is applied. It shows the list as loading, unless
   * `quiet`: then the list says what it said until the answer.
   */
  begin(quiet = false): number {
    if (!quiet) this.phase = 'loading';
    return ++this.newest;
  }

  /** Whether no load began after `load`. */
  isNewest(load: number): boolean {
    return load === this.newest;
  }

  /** The answer of `load`: it becomes the list, if no newer load began. */
  answer(load: number, items: T[]): boolean {
    if (!this.isNewest(load)) return false;
    this.items = markRaw(items);
    this.phase = 'loaded';
    this.loaded = true;
    return true;
  }

  /**
   * `load` failed, and if no newer load began the list says so: it empties, or with `keep` it
   * stays, and then a list that was shown as loaded still is (a failed reload loses nothing).
   */
  fail(load: number, keep = false): boolean {
    if (!this.isNewest(load)) return false;
    if (!keep) this.items = markRaw([]);
    if (!keep || this.phase !== 'loaded') this.phase = 'failed';
    return true;
  }
}
