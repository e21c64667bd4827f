/**
 * `Utils_ls`: a facade that exposes, under the names the screens use (`apiRemote`,
 * `scapiRemote`, `isNullCorfirm`, `settingOpenTips`), functions implemented elsewhere: the
 * two request functions come from the transport, the two notices from the dialogs below. It
 * holds no logic of its own. Add a member only when a screen calls it by that name; every
 * other call belongs in its module's service.
 */
import type { Feedback } from './base/feedback';
import type { Transport } from './base/transport';

/** The one-button notices of `Utils_ls`. */
export function createNotices(feedback: Pick<Feedback, 'dialog'>) {
  const notice = async (text: string, okText: string, action?: () => void) => {
    const answer = await feedback.dialog({ title: '提示', text, buttons: [{ text: okText, accent: true }] });
    if (answer === 0) action?.();
  };
  return {
    /** A notice with one "确定" button that runs `action`. */
    isNullCorfirm: (text: string, action?: () => void) => notice(text, '确定', action),
    /** A notice asking the user to switch a setting on; its button reads `okText` or "去开启". */
    settingOpenTips: (opts: { text?: string; okText?: string }, action?: () => void) =>
      notice(opts.text ?? '', opts.okText ?? '去开启', action),
  };
}

export interface UtilsLsParts {
  transport: Transport;
  notices: ReturnType<typeof createNotices>;
}

export function createUtilsLs({ transport, notices }: UtilsLsParts) {
  return {
    apiRemote: transport.apiRemote,
    scapiRemote: transport.scapiRemote,
    isNullCorfirm: notices.isNullCorfirm,
    settingOpenTips: notices.settingOpenTips,
  };
}
export type UtilsLs = ReturnType<typeof createUtilsLs>;
