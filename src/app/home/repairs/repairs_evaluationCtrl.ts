/** `repairs_evaluationCtrl`: three five-star ratings and a remark for a finished repair. */
import type { RepairRecord } from '@/app/common/serviceRequests';
import type { Services } from '@/frame/services';

type Deps = Pick<Services, 'nav' | 'Utils' | 'Utils_ls'> & {
  feedback: Pick<Services['feedback'], 'showLoading' | 'hideLoading'>;
};

export class repairs_evaluationCtrl {
  readonly item: RepairRecord;
  /** Each starts at one star. */
  attitude = 1;
  speed = 1;
  quality = 1;
  remark = '';

  constructor(private readonly s: Deps, params: { evaluationItem?: unknown }) {
    this.item = (params.evaluationItem as RepairRecord | undefined) ?? {};
  }

  async goREvaluation(): Promise<void> {
    this.s.feedback.showLoading();
    let reply: { sucess?: unknown } | null;
    try {
      reply = (await this.s.Utils_ls.getREvaluation({
        servicesmanid: this.item.servicesmanid as string,
        attitude: this.attitude,
        speed: this.speed,
        quality: this.quality,
        report: this.remark || '',
      })) as { sucess?: unknown } | null;
    } catch {
      this.s.Utils.toast('评价失败!');
      this.s.feedback.hideLoading();
      return;
    }
    if (reply?.sucess === true) {
      await this.s.nav.go('repairsNav.repairs', {}, { reload: true });
      this.s.Utils.toast('评价成功!');
    }
    this.s.feedback.hideLoading();
  }

  onBack() {
    this.s.nav.back();
  }
}
