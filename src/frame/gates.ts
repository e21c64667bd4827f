/**
 * The access gate that every entry into a module passes, with the values of the moment of the tap,
 * and the entries by address of the screens that no control leads to.
 */
import type { PatrolConstants } from './context';
import type { Navigation } from './navigation';
import { findState, fullRoute } from './routes';
import type { Feedback } from '@/app/common/feedback';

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

/**
 * The screens that no control leads to, by their start states: a details screen needs the record it
 * shows, so it is never an entry. A deployment may let their addresses open them (`entryByAddress`).
 */
export const ADDRESS_ENTRIES: readonly string[] = ['shopNav.shop', 'ParOrderNav.ParOrder', 'DecorationNav.Decoration'];

/** The parking entry's gate (`goParOrder`): owners only, and the module starts fresh. */
const BY_ADDRESS: GateRule = { who: 'owner', clearCache: true };

/** Enters the screen shown at `route` through the gate, when it is an entry; answers whether it went there. */
export type AddressEntry = (route: string) => Promise<boolean>;

export function createAddressEntry(gates: Gates, nav: Navigation): AddressEntry {
  const entries = ADDRESS_ENTRIES.map((name) => findState(name)!);
  return async (route) => {
    const state = entries.find((s) => fullRoute(s) === route);
    if (!state || nav.view.route === route) return false;
    return gates.pass(BY_ADDRESS, () => nav.go(state.name));
  };
}
