/**
 * Signing in: the request (`tabSrv.not_logon`), the owner branch (`login_Info`), the
 * non-owner branch (`onOwner_logInfo`) and the completion (`onloginsuccess`). The
 * login screen and start-up share these operations; `copy` says which one runs, and
 * the few points where they differ are marked.
 */
import type { AppContext, ServerRecord } from './context';
import type { LoginSrv, RememberedUser } from './db';
import type { Locals } from './locals';
import type { Navigation } from './navigation';
import type { JPush } from './push';
import type { Feedback } from '@/app/common/feedback';
import { TransportFailure, failureText, type Transport } from '@/app/common/transport';
import { addressText } from '@/utils/text';

export type SignInCopy = 'login' | 'startup';

export interface Credentials {
  account: string;
  password: string;
  /** What the completion saves in `sysconfig.db`. */
  remember: RememberedUser;
}

export interface SignInReply {
  success?: unknown;
  rows?: unknown;
  unitname?: unknown;
  [member: string]: unknown;
}

export interface SignInDeps {
  ctx: AppContext;
  locals: Locals;
  transport: Transport;
  feedback: Feedback;
  loginSrv: LoginSrv;
  push: JPush;
  nav: Navigation;
}

export const LOGIN_PATH = '/rest/RestApiService/login';
export const LOCATIONS_PATH = '/rest/RestApiService/getLocations';
export const LOGIN_TIMEOUT = 30_000;

const records = (v: unknown): ServerRecord[] =>
  Array.isArray(v) ? v.filter((r): r is ServerRecord => r !== null && typeof r === 'object') : [];

/** A reply must at least be a JSON object; anything else is a broken answer. */
function asReply(data: unknown): SignInReply {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TransportFailure();
  return data as SignInReply;
}

export function createTabSrv(deps: Pick<SignInDeps, 'ctx' | 'transport' | 'feedback'>) {
  return {
    /** The sign-in request; reports a failure itself and always hides the overlay. */
    async not_logon(account: string, password: string): Promise<SignInReply> {
      const params = { format: 'json', account, password, app: deps.ctx.PATROL_CONSTANTS.APPTYPE };
      try {
        return asReply(await deps.transport.apiRemote(LOGIN_PATH, params, 'GET', LOGIN_TIMEOUT));
      } catch (e) {
        deps.feedback.toast(`请求服务器异常${failureText(e)}`);
        throw e;
      } finally {
        deps.feedback.hideLoading();
      }
    },
  };
}
export type TabSrv = ReturnType<typeof createTabSrv>;

export function createSignIn(deps: SignInDeps, tabSrv: TabSrv = createTabSrv(deps)) {
  const { ctx, locals, feedback } = deps;
  const C = ctx.PATROL_CONSTANTS;

  function setCurrentUnit(unit: ServerRecord) {
    ctx.UserInfo.danyuan = unit;
    locals.setObject('danyuan', unit);
    locals.set('setAddress', addressText(unit));
  }

  const ops = {
    tabSrv,

    /** Owner branch: owner records, then the units, then the current unit. */
    async login_Info(reply: SignInReply, creds: Credentials, copy: SignInCopy): Promise<void> {
      const rows = records(reply.rows);
      locals.set('proprietor', '1');
      C.proprietor = 1;
      C.TEL = creds.account;
      ctx.UserInfo_main.userlogininfo = rows;
      locals.setObject('userlogininfo', rows[0]);
      ctx.UserInfo.userlogininfo = rows[0];
      if (copy === 'login') locals.set('addressName', typeof reply.unitname === 'string' ? reply.unitname : '');

      let units: ServerRecord[];
      try {
        const answer = asReply(await deps.transport.apiRemote(LOCATIONS_PATH, { format: 'json', account: creds.account }));
        units = answer.success === true ? records(answer.rows) : [];
      } catch (e) {
        feedback.toast(`获取单元信息错误${failureText(e)}`);
        if (copy === 'login') feedback.hideLoading();
        return;
      }
      // An owner without any unit cannot work on one: treated like a refused unit request.
      if (units.length === 0) {
        feedback.toast('获取单元信息错误');
        if (copy === 'login') feedback.hideLoading();
        return;
      }
      ctx.UserInfo_main.danyuan = units;
      locals.setObject('danyuans', units);

      if (copy === 'startup') {
        const stored = locals.getObject('danyuan');
        const match = units.find((u) => stored.locationid !== undefined && u.locationid === stored.locationid);
        if (match) {
          ctx.UserInfo.danyuan = match;
          return;
        }
      }
      setCurrentUnit(units[0]);
      await ops.onloginsuccess(reply, creds, copy);
    },

    /** Non-owner branch: the placeholder stands in for owner record and unit. */
    async onOwner_logInfo(reply: SignInReply, creds: Credentials, copy: SignInCopy): Promise<void> {
      locals.set('proprietor', '0');
      C.proprietor = 0;
      C.TEL = creds.account;
      const placeholder = deps.loginSrv.getProprietor();
      ctx.UserInfo.userlogininfo = placeholder;
      ctx.UserInfo.danyuan = placeholder;
      ctx.UserInfo_main.userlogininfo = placeholder;
      ctx.UserInfo_main.danyuan = placeholder;
      locals.setObject('userlogininfo', {});
      locals.setObject('danyuans', {});
      locals.setObject('danyuan', {});
      await ops.onloginsuccess(reply, creds, copy);
    },

    /** Completion: constants, remembered credentials, the sign-in flag, the push alias. */
    async onloginsuccess(_reply: SignInReply, creds: Credentials, copy: SignInCopy): Promise<void> {
      if (copy === 'login') feedback.hideLoading();
      C.userName = creds.account;
      C.password_md5 = (await import('@/utils/md5')).hex_md5(creds.password);
      // Not awaited: a failing save only means nothing is remembered.
      deps.loginSrv.saveUserInfo(creds.remember).catch(() => undefined);
      locals.set('onLogin', '1');
      locals.set('userPhone', creds.account);
      C.onLogin = 1;
      deps.push.setAlias(creds.account);
      if (copy === 'login') await deps.nav.go('tab.home');
    },

    /** Takes a successful sign-in reply down the owner or the non-owner branch. */
    branch(reply: SignInReply, creds: Credentials, copy: SignInCopy): Promise<void> {
      return records(reply.rows).length > 0
        ? ops.login_Info(reply, creds, copy)
        : ops.onOwner_logInfo(reply, creds, copy);
    },

    /** Start-up: signs in again in the background with the remembered credentials. */
    async automatic(): Promise<void> {
      let row: RememberedUser | undefined;
      try {
        row = await deps.loginSrv.getUserInfo();
      } catch {
        return;
      }
      if (!row || row.rememberme !== 1) return;
      const creds: Credentials = {
        account: row.account,
        password: row.password,
        remember: { account: row.account, password: row.password, rememberme: 1 },
      };
      let reply: SignInReply;
      try {
        reply = await tabSrv.not_logon(creds.account, creds.password);
      } catch {
        return;
      }
      if (reply.success === true) await ops.branch(reply, creds, 'startup');
      else await deps.nav.go('login');
    },
  };
  return ops;
}
export type SignIn = ReturnType<typeof createSignIn>;
