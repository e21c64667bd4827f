/**
 * `BulletinCtrl`: the community notices, listed as the server sends them, and the one
 * shown in the detail sheet. The sheet gets a copy of the notice, decoded once, so the
 * list keeps what the server sent and a notice opened again reads as it did the first time.
 */
import { decodeHtml } from '@/app/common/filters';
import type { ListPhase } from '@/app/common/listPhase';
import { failureText } from '@/app/common/base/transport';
import type { Services } from '@/app/common/services';
import { readNotices, type BuletinSrv, type Notice } from './BuletinSrv';

export type { Notice };

export type BulletinDeps = Pick<Services, 'nav'> & {
  BuletinSrv: Pick<BuletinSrv, 'SysNotice'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
  browser: Pick<Services['device']['browser'], 'openSystem'>;
};

export { linkAction, type LinkAction } from '@/utils/links';

/** The notice as the sheet shows it: its date cut to the day and its body decoded, on a copy. */
export function sheetNotice(notice: Notice): Notice {
  const shown: Notice = { ...notice };
  if (typeof shown.begindate === 'string' && shown.begindate.length > 10) shown.begindate = shown.begindate.slice(0, 10);
  if (typeof shown.content === 'string') shown.content = decodeHtml(shown.content);
  return shown;
}

export class BulletinCtrl {
  particulars: Notice[] = [];
  /** Where the newest load stands; the list says so while it has no notice to show. */
  phase: ListPhase = 'loading';
  /** The notice the sheet shows; the sheet keeps it while hidden. */
  notice: Notice | undefined = undefined;
  sheetOpen = false;
  private loads = 0;

  constructor(private readonly s: BulletinDeps) {}

  /** Entry: the overlay, then the list from scratch. */
  ready(): Promise<void> {
    this.s.feedback.showLoading();
    return this.bulletinDetails(true);
  }

  /** Loads the list; only the newest load's answer is applied, so an older reply never replaces a newer one. */
  async bulletinDetails(empty: boolean): Promise<void> {
    if (empty) this.particulars = [];
    this.phase = 'loading';
    const n = ++this.loads;
    try {
      const reply = await this.s.BuletinSrv.SysNotice();
      if (n !== this.loads) return;
      const notices = readNotices(reply);
      if (notices) this.particulars = notices;
      else this.s.feedback.toast('获取公告失败');
      this.phase = notices ? 'loaded' : 'failed';
    } catch (e) {
      if (n !== this.loads) return;
      this.phase = 'failed';
      this.s.feedback.toast(`请求服务器异常${failureText(e)}`);
    } finally {
      this.s.feedback.hideLoading();
    }
  }

  bulletinDoRefresh1(): Promise<void> {
    return this.bulletinDetails(true);
  }

  showmb(notice: Notice) {
    this.sheetOpen = true;
    this.notice = sheetNotice(notice);
  }

  closeModal() {
    this.sheetOpen = false;
  }

  /** A link in the notice: a web address opens in the phone's browser, never in the app's own view. */
  openLink(url: string) {
    return this.s.browser.openSystem(url).catch(() => undefined);
  }

  back() {
    return this.s.nav.go('tab.home', {}, { direction: 'back' });
  }
}
