/**
 * `Defualt_addrssCtrl`: the default-unit screen. A tap makes a unit the current one for
 * every later server call and the stored default; the owner record stays the one of sign-in.
 */
import type { ServerRecord } from '@/frame/base/context';
import type { Services } from '@/app/common/services';
import { idText, isRecord } from '@/utils/records';
import { getURLInfo } from '@/utils/text';
import { fullAddressText } from './settingSrv';

type Deps = Pick<Services, 'ctx' | 'locals' | 'nav'>;

export class Defualt_addrssCtrl {
  /** The stored units of the account, in stored order. */
  danyuans: ServerRecord[] = [];
  /** The `locationid` of the selected unit; empty when none is. */
  selected = '';

  constructor(private readonly s: Deps) {}

  /** Once the platform is ready: the stored list and the stored default unit. */
  ready(): void {
    const list = getURLInfo(this.s.locals.get('danyuans'));
    this.danyuans = Array.isArray(list) ? list.filter(isRecord) : [];
    this.selected = idText(this.s.locals.getObject('danyuan').locationid);
  }

  /** A unit without an identifier is never taken for the selected one. */
  isSelected(unit: ServerRecord): boolean {
    return this.selected !== '' && idText(unit.locationid) === this.selected;
  }

  settingDefualt(unit: ServerRecord): void {
    const { locals, ctx } = this.s;
    locals.setObject('danyuan', unit);
    ctx.UserInfo.danyuan = unit;
    locals.set('setAddress', fullAddressText(unit));
    this.selected = idText(unit.locationid);
  }

  back() {
    return this.s.nav.go('tab.setting', {}, { direction: 'back' });
  }
}
