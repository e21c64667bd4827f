/** `repairs_evaluationCtrl`: three five-star ratings and a remark for a finished repair. */
import type { RepairRecord } from '@/app/common/serviceRequests';
import { SubmitGuard } from '@/app/common/submitGuard';
import type { Services } from '@/frame/services';
import { isRecord } from '@/utils/records';

type Deps = Pick<Services, 'nav'> & {
  requests: Pick<Services['requests'], 'getREvaluation'>;
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
};

export class repairs_evaluationCtrl {
  readonly item: RepairRecord;
  /** Each starts at one star. */
  attitude = 1;
  speed = 1;
  quality = 1;
  remark = '';
  private readonly guard = new SubmitGuard();

  constructor(private readonly s: Deps, params: { evaluationItem?: unknown }) {
    this.item = (params.evaluationItem as RepairRecord | undefined) ?? {};
  }

  /** A rating under way, or stored and the screen leaving: "提交评价" starts nothing. */
  get submitting(): boolean {
    return this.guard.locked;
  }

  goREvaluation(): Promise<void> {
    return this.guard.run(async () => {
      this.s.feedback.showLoading();
      let reply: unknown;
      try {
        reply = await this.s.requests.getREvaluation({
          servicesmanid: this.item.servicesmanid as string,
          attitude: this.attitude,
          speed: this.speed,
          quality: this.quality,
          report: this.remark || '',
        });
      } catch {
        this.s.feedback.toast('评价失败!');
        this.s.feedback.hideLoading();
        return false;
      }
      const stored = isRecord(reply) && reply.sucess === true;
      if (stored) {
        await this.s.nav.go('repairsNav.repairs', {}, { reload: true });
        this.s.feedback.toast('评价成功!');
      }
      this.s.feedback.hideLoading();
      return stored;
    });
  }

  onBack() {
    this.s.nav.back();
  }
}
