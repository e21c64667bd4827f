/**
 * The account sheets' calls to the property server and the shop, and how their refusals read:
 * the paths, the words a refusal is known by, and our texts for a request that probably went through.
 */
import { SHOP_REGISTER_PATH } from '@/frame/session/shopAccount';
import { isRecord, shownText } from '@/utils/records';

const API = '/rest/RestApiService';
export const ACCOUNT_PATHS = {
  createValidateNUM: `${API}/createValidateNUM`,
  validMobile: `${API}/validMobile`,
  register: `${API}/register`,
  setPassword: `${API}/setPassword`,
  shopRegister: SHOP_REGISTER_PATH,
  shopPassword: '/password',
} as const;

/** A footer request's answer: `retry` and `done` say it was refused because an earlier copy went through. */
export interface Answer {
  reply: unknown;
  retry: boolean;
  done: boolean;
}

/*
 * A request sent again after it had no answer, and then refused, was most likely refused
 * because the first one went through (the number registered, the code spent): these say so.
 */
/** Registration sent again and refused. */
export const PROBABLY_REGISTERED = '该手机号可能已注册成功，请直接登录';
/** The code check of registration sent again and refused: the code is spent, a new one goes on. */
export const CODE_PROBABLY_CHECKED = '验证码可能已验证通过，请重新获取';
/** The code check refused as spent by the sheet's own request: its first copy went through. */
export const CODE_PROBABLY_PASSED = '验证码可能已验证通过，请设置密码';

/*
 * A browser sends a GET once more by itself when its connection dropped after the server had
 * answered, so the sheet may see only the answer to that copy, which refuses what the first did.
 * These refusals, in the server's words, are what such a copy gets; they are read so only for the
 * sheet's first request of its kind since its code was sent (or its retry after no answer), when
 * nothing else the sheet did could have spent the code or made the account. Time tells nothing
 * here: the copy's refusal comes as fast as any. A refusal by time ("过期") or of a wrong code is
 * never the first copy's doing and reads as the server words it.
 */
/** A code went to the number within the last minute: it is in the resident's hands. */
export const CODE_JUST_SENT = /已发送/;
/** The number has an account now. */
export const ALREADY_REGISTERED = /已注册|已存在/;
/** The code was used. */
export const CODE_SPENT = /失效|已使用|已被使用|已验证/;

export const succeeded = (reply: unknown) => isRecord(reply) && reply.success === true;
/** The reply's `msg`, or our own text when a reply came without one. */
export const msgOf = (reply: unknown, otherwise: string) => (isRecord(reply) && shownText(reply.msg)) || otherwise;
export const shopAccepted = (answer: unknown) => {
  const data = isRecord(answer) ? answer.data : undefined;
  return isRecord(data) && (data.code === '0' || data.code === 0);
};
