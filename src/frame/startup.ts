/** What runs once the platform is ready: device set-up, the first screen, sign-in again, permissions, push, back button. */
import { APP_BACK_PRIORITY } from './backButton';
import { storedNumber } from './context';
import type { Services } from './services';

export const PRELOADED = ['img/back1.jpg', 'img/back2.jpg', 'img/back3.jpg', 'img/back4.jpg', 'img/backgron.jpg',
  'img/loginbg.jpg', 'img/vnhmob_android.png', 'img/vnhmob_ios.png'];

export const PUSH_TIP = '\nAPP具有信息推送功能，请手动设置（打开）手机的推送通知开关\n';

/** A facility that fails or is missing only skips its own step. */
const step = (run: () => unknown) => {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // skipped
  }
};

/** Resolves once the first screen has been painted, so background work does not hold it up. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export function backAction(s: Services) {
  return () => {
    const route = s.nav.view.route;
    if (route === '/login') s.$appExit.exit();
    else if (route === '/tab/home') s.$appMinimize.minimize();
    else s.nav.back();
  };
}

export async function startUp(s: Services): Promise<void> {
  const { device, ctx, locals, nav } = s;
  const platform = device.app.platform;

  step(() => (platform === 'android' ? s.$StatusBar.setBackgroundColor('#caa460') : s.$StatusBar.styleLightContent()));
  // Pictures of later screens are fetched once the first one is painted, not in competition with it.
  step(() => afterFirstPaint().then(() => s.$imageCache.Cache(PRELOADED)));
  step(() => device.keyboard?.configure({ accessoryBar: true, scrollPage: false }));
  step(() => device.orientation?.lockPortrait());

  await nav.go(ctx.PATROL_CONSTANTS.onLogin === 1 ? 'tab.home' : 'login');

  if (storedNumber(locals.get('onLogin')) === 1) {
    step(async () => {
      await afterFirstPaint();
      if (!s.DbSrv.isOpen()) await s.DbSrv.initSysDatabase().catch(() => undefined);
      await s.signIn.automatic();
    });
  }

  step(async () => {
    await device.permissions?.requestMediaAccess().catch(() => undefined);
    if (platform === 'android' && !locals.get('pushTips')) {
      await s.Utils_ls.settingOpenTips({ text: PUSH_TIP, okText: '去开启' }, () => {
        void s.$Settings.open('notification_id', '推送权限');
        locals.set('pushTips', 'true');
      });
    }
  });

  s.$jPushPlugin.init(() => s.$jPushPlugin.getRegistrationID());
  s.$jPushPlugin.openNotification(() => nav.go(storedNumber(locals.get('onLogin')) === 1 ? 'tab.home' : 'login'));
  s.$jPushPlugin.receiveNotification(() => s.$jPushPlugin.resetBadge());

  s.backButton.register(APP_BACK_PRIORITY, backAction(s));
  device.lifecycle?.onBackButton(() => s.backButton.press());
}
