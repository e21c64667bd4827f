/**
 * The screen a request module opens on (repairs, complaints): the kinds of a new request
 * in one segment and the owner's records in the other. The modules add their operations
 * and texts; the segments and the loading of the records are the same for both.
 */
import { queryRows } from '@/utils/records';
import { LatestList } from './latestList';
import type { ListPhase } from './listPhase';

/** One kind of a new request, as the module's service lists it. */
export interface RequestKind {
  id: number;
  title: string;
  lastText: string;
  img: string;
}

export type Segment = 0 | 1;

/** What a record's row shows: "类别：" kind, "描述：" description, and the grey line. */
export interface RecordRow {
  kind: unknown;
  description: unknown;
  /** The grey line, label and date ("报修时间：2024-05-06"). */
  note: string;
}

/** Where the records come from: the module's list request and the reply member holding them. */
export interface RecordsSource {
  load(): Promise<unknown>;
  /** The coded query's member (`CUSER002`, `CUSER004`). */
  member: string;
  /** Shown when the records cannot be loaded. */
  failure: string;
  toast(text: string): void;
}

export abstract class RequestListCtrl<K extends RequestKind = RequestKind, R = Record<string, unknown>> {
  /** The segment shown: 0 the kinds, 1 the records. */
  segment: Segment;
  /** The records; only the newest of overlapping loads (the opening one and a pull) is shown. */
  private readonly list = new LatestList<R>();

  constructor(params: { id?: unknown }, readonly kinds: readonly K[], private readonly source: RecordsSource) {
    this.segment = Number(params.id) === 1 ? 1 : 0;
  }

  /** The module's load of the records (`repairHtoryList`, `complaintHtoryList`). */
  abstract historyList(): Promise<void>;

  abstract back(): Promise<unknown>;

  /** The records as the last load delivered them; undefined before an answer and during a refresh. */
  get records(): R[] | undefined {
    return this.list.phase === 'loading' ? undefined : this.list.items;
  }

  /** Whether the last load failed (its records are then empty). */
  get failed(): boolean {
    return this.list.phase === 'failed';
  }

  get phase(): ListPhase {
    return this.list.phase;
  }

  SegmentLI(segment: Segment) {
    this.segment = segment;
  }

  slideHasChanged(segment: number) {
    this.segment = segment === 1 ? 1 : 0;
  }

  /** Pull to refresh: the list empties first and shows that it is loading until the answer. */
  checkdetDoRefresh(): Promise<void> {
    this.list.clear();
    return this.historyList();
  }

  /** The records become the rows of the reply; a failure shows its toast and leaves the list empty. */
  protected async loadRecords(): Promise<void> {
    // A reload the list did not ask for (a sent outbox row) keeps what it shows until the answer.
    const load = this.list.begin(true);
    let rows: R[] | undefined;
    try {
      rows = queryRows(await this.source.load(), this.source.member) as R[];
    } catch {
      rows = undefined;
    }
    if (rows) this.list.answer(load, rows);
    else if (this.list.fail(load)) this.source.toast(this.source.failure);
  }
}

/** What `RequestListScreen` reads of a list controller (the request modules', parking's): what a page's reactive wrapper keeps of it. */
export type ListView<K extends RequestKind, R> = Pick<
  RequestListCtrl<K, R>,
  'segment' | 'records' | 'phase' | 'kinds' | 'historyList' | 'back' | 'SegmentLI' | 'slideHasChanged' | 'checkdetDoRefresh'
>;

