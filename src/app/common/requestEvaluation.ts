/**
 * Rating a finished request (repair, complaint): three five-star scores and a remark,
 * sent once per tap. The modules say which request stores it and where a stored rating leads.
 */
import { SubmitGuard } from './base/submitGuard';
import type { Services } from '@/app/common/services';
import { isRecord } from '@/utils/records';

export type EvaluationDeps = Pick<Services, 'nav'> & {
  feedback: Pick<Services['feedback'], 'toast' | 'showLoading' | 'hideLoading'>;
};

/** The owner's scores as the rating requests take them. */
export interface Scores {
  attitude: number;
  speed: number;
  quality: number;
  report: string;
}

export abstract class RequestEvaluationCtrl<S extends EvaluationDeps = EvaluationDeps> {
  /** Each starts at one star. */
  attitude = 1;
  speed = 1;
  quality = 1;
  remark = '';
  private readonly guard = new SubmitGuard();

  constructor(protected readonly s: S) {}

  /** A rating under way, or stored and the screen leaving: "提交评价" starts nothing. */
  get submitting(): boolean {
    return this.guard.locked;
  }

  /**
   * Sends the scores with `send`. Stored (`sucess` true): `stored` leads on and "评价成功!"
   * shows; refused: the screen stays as it is; failed: "评价失败!".
   */
  protected rate(send: (scores: Scores) => Promise<unknown>, stored: () => Promise<unknown>): Promise<void> {
    return this.guard.run(async () => {
      const { feedback } = this.s;
      feedback.showLoading();
      let reply: unknown;
      try {
        reply = await send({ attitude: this.attitude, speed: this.speed, quality: this.quality, report: this.remark || '' });
      } catch {
        feedback.toast('评价失败!');
        feedback.hideLoading();
        return false;
      }
      const ok = isRecord(reply) && reply.sucess === true;
      if (ok) {
        await stored();
        feedback.toast('评价成功!');
      }
      feedback.hideLoading();
      return ok;
    });
  }

  onBack() {
    this.s.nav.back();
  }
}


/** The screen's view of a rating controller: the scores it edits and the way back. */
export type EvaluationView = Pick<RequestEvaluationCtrl, 'attitude' | 'speed' | 'quality' | 'remark' | 'onBack'>;
