/**
 * The opener's side of the list sheet (`housePeriod.vue`): the sheet shows the opener's
 * `selectlists` under its `TitleName` and hands a tapped entry to its `selectListValue`.
 */
import { shownText } from '@/utils/records';

/** An entry as the server sent it: `value` is shown (absent: empty), the whole entry goes back to the opener. */
export interface ListEntry {
  key?: unknown;
  value?: unknown;
}

export interface ListOpener<T extends ListEntry> {
  readonly listOpen: boolean;
  readonly TitleName: string;
  readonly selectlists: readonly T[];
  selectListValue(entry: T): void;
  closeListModal(): void;
}

/** A form with one list sheet whose pick fills two of its fields: the entry's text and its key. */
export abstract class ListSheetForm<T extends ListEntry> implements ListOpener<T> {
  listOpen = false;
  abstract readonly TitleName: string;
  abstract readonly selectlists: readonly T[];

  /** Puts a picked entry's text and key into the form. */
  protected abstract pick(value: string, key: string): void;

  selectListValue(entry: T) {
    this.pick(shownText(entry.value), shownText(entry.key));
    this.closeListModal();
  }

  closeListModal() {
    this.listOpen = false;
  }
}
