/**
 * `decoration_checkdetails`: one decoration application with its own pictures and the tasks
 * its workflow has gone through, in the order the server gives them.
 */
import type { Services } from '@/app/common/services';
import { attachmentFileIds } from '@/app/common/sharedRequests';
import { idText, isRecord, queryRows, shownText } from '@/utils/records';
import type { ApplicationRecord } from './DecorationCtrl';
import { readTasks, type DecorationRequests, type TaskEntry } from './decorationRequests';

type Deps = {
  requests: Pick<DecorationRequests, 'getCheckdeta' | 'getCheckdeta_flow' | 'getDetaPicture'>;
  media: Pick<Services['media'], 'fileUrl'>;
};

export class decoration_checkdetails {
  readonly record: ApplicationRecord;
  description = '';
  pictures: { filePath: string }[] = [];
  tasks: TaskEntry[] = [];

  constructor(private readonly s: Deps, params: { Doecoration_checkRepDetaBoj?: unknown }) {
    this.record = (params.Doecoration_checkRepDetaBoj as ApplicationRecord | undefined) ?? {};
  }

  /**
   * Reads the application afresh, then its pictures and its tasks. Without a row nothing more
   * is asked; a failure leaves the screen as it is, with the requests' own toasts.
   */
  async ready(): Promise<void> {
    let row: unknown;
    try {
      [row] = queryRows(await this.s.requests.getCheckdeta(this.record), 'CUSER005');
    } catch {
      return;
    }
    if (!isRecord(row)) return;
    this.description = shownText(row.content);
    const id = idText(row.servicesregid);
    await Promise.all([this.loadPictures(id), this.loadTasks(id)]);
  }

  private async loadPictures(id: string) {
    if (!id) return;
    try {
      const entries = await this.s.requests.getDetaPicture(id);
      this.pictures = attachmentFileIds(entries).map((fileId) => ({ filePath: this.s.media.fileUrl(fileId) }));
    } catch {
      // the request has shown its toast; the row stays empty
    }
  }

  private async loadTasks(id: string) {
    try {
      const tasks = await this.s.requests.getCheckdeta_flow(id);
      this.tasks = readTasks(tasks);
    } catch {
      // the request has shown its toast; the timeline stays as it was
    }
  }
}
