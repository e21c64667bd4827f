/** `TabsCtrl`: the tab bar's operations; a tab with an operation switches only through it. */
import type { Services } from '@/app/common/services';

type Deps = Pick<Services, 'gates' | 'nav'> & { media: Pick<Services['media'], 'clearAllimg'> };

export interface TabDef {
  state: string;
  label: string;
  icon: string;
  run: () => Promise<unknown>;
}

export class TabsCtrl {
  readonly tabs: readonly TabDef[];

  constructor(private readonly s: Deps) {
    this.tabs = [
      { state: 'tab.home', label: '首页', icon: 'qmtoIcon-shouye', run: () => this.goHome() },
      { state: 'tab.photos', label: '随手拍', icon: 'qmtoIcon-paizhao', run: () => this.goPotos() },
      { state: 'tab.setting', label: '个人中心', icon: 'qmtoIcon-geren', run: () => this.goSet() },
    ];
  }

  goHome() {
    return this.s.nav.go('tab.home');
  }

  /** Owners only; the snapshot starts from a fresh screen and a new photo list. */
  goPotos() {
    return this.s.gates.pass({ who: 'owner', clearCache: true }, () => {
      this.s.media.clearAllimg();
      return this.s.nav.go('tab.photos');
    });
  }

  goSet() {
    return this.s.gates.pass({ who: 'user' }, () => this.s.nav.go('tab.setting'));
  }
}
