/**
 * What start-up does on a phone once the resident has agreed to the privacy policy: the push
 * client starts, the photo and notification permissions are asked for, and the push tip
 * points to the settings when notifications stay off.
 */
import type { StartUpServices } from './startup';

export const PUSH_TIP = '\nAPP具有信息推送功能，请手动设置（打开）手机的推送通知开关\n';

export async function startPhone(s: StartUpServices): Promise<void> {
  const { device, locals, nav, $jPushPlugin: push } = s;
  const C = s.ctx.PATROL_CONSTANTS;
  // JPush collects nothing before its init, which comes only now.
  const started = new Promise<boolean>((resolve) => {
    if (!device.push) resolve(false);
    push.init((ok) => {
      push.getRegistrationID();
      resolve(ok);
    });
  });
  push.openNotification(() => void nav.go(C.onLogin === 1 ? 'tab.home' : 'login'));
  push.receiveNotification(() => push.resetBadge());

  const permissions = device.permissions;
  // Whatever the answer, or none the phone could give, the next request follows: Android shows
  // one permission dialog at a time.
  await permissions?.requestMediaAccess().catch(() => undefined);
  // Without a running client (no app key, say) there is nothing the permission would serve.
  const display = (await started) ? await push.requestPermission() : undefined;
  // Refused, or no answer to be had: the tip points to the settings, until its button was tapped.
  if (display === 'granted' || !permissions?.pushNeedsManualSwitch || locals.get('pushTips')) return;
  await s.Utils_ls.settingOpenTips({ text: PUSH_TIP, okText: '去开启' }, () => {
    void s.$Settings.open('notification_id', '推送权限');
    locals.set('pushTips', 'true');
  });
}
