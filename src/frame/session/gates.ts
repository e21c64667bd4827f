/** The access gate that every entry into a module passes, with the values of the moment of the tap. */
import type { PatrolConstants } from '../base/context';
import type { Navigation } from '../base/navigation';
import type { Feedback } from '@/app/common/base/feedback';

export interface GateRule {
  /** 'owner': owners only; 'non-owner': the certification entry, which turns the test around. */
  who: 'user' | 'owner' | 'non-owner';
  /** Discard every retained screen before going, so the module starts fresh. */
  clearCache?: boolean;
}

export interface Gates {
  /** Runs the gate and, when it passes, `enter`; answers whether it passed. */
  pass(rule: GateRule, enter: () => unknown): Promise<boolean>;
}

export function createGates(C: PatrolConstants, nav: Navigation, feedback: Pick<Feedback, 'toast'>): Gates {
  return {
    async pass(rule, enter) {
      if (C.onLogin === 0) {
        feedback.toast('请登录');
        await nav.go('login');
        return false;
      }
      if (rule.who === 'owner' && C.proprietor === 0) {
        feedback.toast('请先登记为业主');
        return false;
      }
      if (rule.who === 'non-owner' && C.proprietor !== 0) {
        feedback.toast('您已是业主');
        return false;
      }
      if (rule.clearCache) await nav.clearCache();
      await enter();
      return true;
    },
  };
}

