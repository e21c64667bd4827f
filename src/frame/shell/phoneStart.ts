/**
 * What start-up does on a phone once the resident has agreed to the privacy policy: the push
 * client starts, the notification permission is asked for once, and while notifications stay off
 * the push tip points to the settings, at most once per version of the app. The photo
 * permissions are asked at the first photo (the photo flow), never at start-up.
 */
import type { PushPermission } from '../device/types';
import type { StartUpServices } from './startServices';

export const PUSH_TIP = '\nAPP具有信息推送功能，请手动设置（打开）手机的推送通知开关\n';

const ANSWERS: readonly string[] = ['granted', 'denied', 'prompt'] satisfies PushPermission[];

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

  // Asked once: the systems stop showing the dialog after a refusal or two, so a dialog at every
  // start would only be refused again. Without a running client (no app key, say) nothing is
  // asked, as there is nothing the permission would serve; a later start asks.
  const stored = locals.get('pushPermission');
  let display = stored !== undefined && ANSWERS.includes(stored) ? (stored as PushPermission) : undefined;
  if (display === undefined && (await started)) {
    display = await push.requestPermission();
    if (display) locals.set('pushPermission', display);
  }

  // Refused, or no answer to be had: the tip points to the settings, until its button was tapped,
  // and once per version of the app, not at every start.
  if (display === 'granted' || !device.permissions?.pushNeedsManualSwitch || locals.get('pushTips')) return;
  const version = (await device.app.getVersion().catch(() => null)) ?? '';
  if (locals.get('pushTipVersion') === version) return;
  locals.set('pushTipVersion', version);
  await s.Utils_ls.settingOpenTips({ text: PUSH_TIP, okText: '去开启' }, () => {
    void s.$Settings.open('notification_id', '推送权限');
    locals.set('pushTips', 'true');
  });
}
