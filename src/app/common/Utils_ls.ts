/**
 * `Utils` and `Utils_ls`: the shared services the screens call by these names. They
 * gather operations that live in their own modules (transport, dialogs, dates,
 * version check); later modules add theirs here.
 */
import type { Feedback } from './feedback';
import type { Transport } from './transport';
import type { VersionHelper } from './versionHelper';
import { monthDay, nowMonth, nowtime } from '@/utils/dates';
import { guid } from '@/utils/ids';

export function createUtils(feedback: Feedback) {
  return { toast: (message: string) => feedback.toast(message), guid: () => guid() };
}
export type Utils = ReturnType<typeof createUtils>;

export function createUtilsLs(transport: Transport, feedback: Feedback, versionHelper: VersionHelper) {
  const notice = async (text: string, okText: string, action?: () => void) => {
    const answer = await feedback.dialog({ title: '提示', text, buttons: [{ text: okText, accent: true }] });
    if (answer === 0) action?.();
  };
  return {
    apiRemote: transport.apiRemote,
    scapiRemote: transport.scapiRemote,
    nowMonth,
    nowtime,
    monthDay,
    versionHelper,
    /** A notice with one "确定" button that runs `action`. */
    isNullCorfirm: (text: string, action?: () => void) => notice(text, '确定', action),
    /** A notice asking the user to switch a setting on; its button reads `okText` or "去开启". */
    settingOpenTips: (opts: { text?: string; okText?: string }, action?: () => void) =>
      notice(opts.text ?? '', opts.okText ?? '去开启', action),
  };
}
export type UtilsLs = ReturnType<typeof createUtilsLs>;
