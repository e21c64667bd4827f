/**
 * `BulletinCtrl`: the community notices, listed as the server sends them, and the one
 * shown in the detail sheet. The sheet gets a copy of the notice, decoded once, so the
 * list keeps what the server sent and a notice opened again reads as it did the first time.
 */
import { decodeHtml } from '@/app/common/filters';
import { LatestList } from '@/app/common/latestList';
import type { ListPhase } from '@/app/common/listPhase';
import { serverFailure } from '@/app/common/base/transport';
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
  /** The notices; only the newest load's answer is applied, so an older reply never replaces a newer one. */
  private readonly list = new LatestList<Notice>();
  /** The notice the sheet shows; the sheet keeps it while hidden. */
  notice: Notice | undefined = undefined;
  sheetOpen = false;

  constructor(private readonly s: BulletinDeps) {}

  get particulars(): Notice[] {
    return this.list.items;
  }

  /** Where the newest load stands; the list says so while it has no notice to show. */
  get phase(): ListPhase {
    return this.list.phase;
  }

  /** Entry: the overlay, then the list from scratch. */
  ready(): Promise<void> {
    this.s.feedback.showLoading();
    return this.bulletinDetails(true);
  }

  /** Loads the list; a failure keeps what the list holds and says why. */
  async bulletinDetails(empty: boolean): Promise<void> {
    if (empty) this.list.clear();
    const load = this.list.begin();
    try {
      const reply = await this.s.BuletinSrv.SysNotice();
      if (!this.list.isNewest(load)) return;
      const notices = readNotices(reply);
      if (notices) this.list.answer(load, notices);
      else if (this.list.fail(load, true)) this.s.feedback.toast('获取公告失败');
    } catch (e) {
      if (this.list.fail(load, true)) this.s.feedback.toast(serverFailure(e));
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
