/**
 * Signing in: the request (`tabSrv.not_logon`) and two copies of the owner branch
 * (`login_Info`), the non-owner branch (`onOwner_logInfo`) and the completion
 * (`onloginsuccess`): `byHand`, the login screen's, on what the user typed, and
 * `atStartup`, start-up's, on the remembered credentials. Each copy is a short flow
 * over the shared steps below. The replies' readers are `signInReplies.ts`, the shop account
 * a sign-in may still owe is `shopAccount.ts`; sign-out, which undoes what they set, is `signout.ts`.
 */
import type { AppContext, ServerRecord } from '../base/context';
import type { LoginSrv, RememberedUser } from '../base/db';
import type { Locals } from '../base/locals';
import type { Navigation } from '../base/navigation';
import type { JPush } from '../base/push';
import type { Feedback } from '@/app/common/base/feedback';
import { TransportFailure, failureText, serverFailure, type Transport } from '@/app/common/base/transport';
import { onFirstCall } from '@/utils/firstCall';
import { quietly } from '@/utils/quietly';
import { addressText } from '@/utils/text';
import { createShopFollowUp } from './shopAccount';
import { asReply, ownerRecords, readUnits, type SignInReply } from './signInReplies';

export interface Credentials {
  account: string;
  password: string;
  /** `hex_md5` of the password, worked out before the request so that the completion cannot fail on it. */
  password_md5: string;
  /** What the completion saves in `sysconfig.db`. */
  remember: RememberedUser;
}

/** One copy of the sign-in operations. Each answers true once this attempt has signed the user in. */
export interface SignInCopy {
  login_Info(reply: SignInReply, creds: Credentials): Promise<boolean>;
  onOwner_logInfo(reply: SignInReply, creds: Credentials): Promise<boolean>;
  onloginsuccess(reply: SignInReply, creds: Credentials): Promise<boolean>;
  /** An accepted reply: the owner branch when it names owner records, else the non-owner one; a failure on the way is shown. */
  accepted(reply: SignInReply, creds: Credentials): Promise<boolean>;
}

export interface SignInDeps {
  ctx: AppContext;
  locals: Locals;
  transport: Transport;
  feedback: Feedback;
  loginSrv: LoginSrv;
  push: JPush;
  nav: Navigation;
  /**
   * Runs after each completed sign-in, with the account, by either copy: work the servers
   * still owe that account goes out then. Not awaited; its failures stay its own.
   */
  afterSignIn?: (account: string) => void;
  /** Loads the digest code, which comes in a chunk of its own; tests pass a failing one. */
  loadDigest?: () => Promise<(text: string) => string>;
}

export const LOGIN_PATH = '/rest/RestApiService/login';
export const LOCATIONS_PATH = '/rest/RestApiService/getLocations';
export const LOGIN_TIMEOUT = 30_000;
/** A failure after the server accepted the sign-in (storage refusing a write, say). */
export const SIGN_IN_FAILED = '登录失败，请重试';

export function createTabSrv(deps: Pick<SignInDeps, 'ctx' | 'transport' | 'feedback'>) {
  return {
    /** The sign-in request; reports a failure itself and always hides the overlay. */
    async not_logon(account: string, password: string): Promise<SignInReply> {
      const params = { format: 'json', account, password, app: deps.ctx.PATROL_CONSTANTS.APPTYPE };
      try {
        return asReply(await deps.transport.apiRemote(LOGIN_PATH, params, 'GET', LOGIN_TIMEOUT));
      } catch (e) {
        deps.feedback.toast(serverFailure(e));
        throw e;
      } finally {
        deps.feedback.hideLoading();
      }
    },
  };
}
export type TabSrv = ReturnType<typeof createTabSrv>;

const loadMd5 = async () => (await import('@/utils/md5')).hex_md5;

export function createSignIn(deps: SignInDeps, tabSrv: TabSrv = createTabSrv(deps)) {
  const { ctx, locals, feedback } = deps;
  const C = ctx.PATROL_CONSTANTS;
  let saving: Promise<void> = Promise.resolve();
  const shopAccount = createShopFollowUp(deps);

  const digest = onFirstCall(deps.loadDigest ?? loadMd5);

  /** Owner branch, steps of both copies: the owner records, the first being the current one. */
  function takeOwnerRecords(reply: SignInReply, account: string) {
    const rows = ownerRecords(reply);
    locals.set('proprietor', '1');
    C.proprietor = 1;
    C.TEL = account;
    ctx.UserInfo_main.userlogininfo = rows;
    locals.setObject('userlogininfo', rows[0]);
    ctx.UserInfo.userlogininfo = rows[0];
  }

  /** The account's units, kept in the user context and stored; undefined (and shown) when they cannot be had. */
  async function loadUnits(account: string): Promise<ServerRecord[] | undefined> {
    let units: ServerRecord[];
    try {
      const answer = asReply(await deps.transport.apiRemote(LOCATIONS_PATH, { format: 'json', account }));
      units = readUnits(answer);
    } catch (e) {
      feedback.toast(`获取单元信息错误${failureText(e)}`);
      return undefined;
    }
    // An owner without any unit cannot work on one: treated like a refused unit request.
    if (units.length === 0) {
      feedback.toast('获取单元信息错误');
      return undefined;
    }
    ctx.UserInfo_main.danyuan = units;
    locals.setObject('danyuans', units);
    return units;
  }

  function setCurrentUnit(unit: ServerRecord) {
    ctx.UserInfo.danyuan = unit;
    locals.setObject('danyuan', unit);
    locals.set('setAddress', addressText(unit));
  }

  /** Non-owner branch, steps of both copies: the placeholder stands in for owner record and unit. */
  function takePlaceholder(account: string) {
    locals.set('proprietor', '0');
    C.proprietor = 0;
    C.TEL = account;
    const placeholder = deps.loginSrv.getProprietor();
    ctx.UserInfo.userlogininfo = placeholder;
    ctx.UserInfo.danyuan = placeholder;
    ctx.UserInfo_main.userlogininfo = placeholder;
    ctx.UserInfo_main.danyuan = placeholder;
    locals.setObject('userlogininfo', {});
    locals.setObject('danyuans', {});
    locals.setObject('danyuan', {});
  }

  /** Completion, steps of both copies: constants, remembered credentials, the sign-in flag, the push alias. */
  function complete(creds: Credentials) {
    C.userName = creds.account;
    C.password_md5 = creds.password_md5;
    // Not awaited: a failing save only means nothing is remembered.
    saving = quietly(() => deps.loginSrv.saveUserInfo(creds.remember));
    locals.set('userPhone', creds.account);
    C.onLogin = 1;
    deps.push.setAlias(creds.account);
  }

  /** `accepted` of both copies; `undo` goes first when a step fails (the login screen's overlay). */
  async function accept(copy: SignInCopy, reply: SignInReply, creds: Credentials, undo?: () => void): Promise<boolean> {
    try {
      const done = await (ownerRecords(reply).length > 0 ? copy.login_Info(reply, creds) : copy.onOwner_logInfo(reply, creds));
      if (done) deps.afterSignIn?.(creds.account);
      return done;
    } catch {
      undo?.();
      feedback.toast(SIGN_IN_FAILED);
      return false;
    }
  }

  /** The login screen's copy: the first unit becomes current; the overlay goes; the home tab opens. */
  const byHand: SignInCopy = {
    async login_Info(reply, creds) {
      takeOwnerRecords(reply, creds.account);
      locals.set('addressName', typeof reply.unitname === 'string' ? reply.unitname : '');
      const units = await loadUnits(creds.account);
      if (!units) {
        feedback.hideLoading();
        return false;
      }
      setCurrentUnit(units[0]);
      return byHand.onloginsuccess(reply, creds);
    },
    async onOwner_logInfo(reply, creds) {
      takePlaceholder(creds.account);
      return byHand.onloginsuccess(reply, creds);
    },
    async onloginsuccess(reply, creds) {
      feedback.hideLoading();
      complete(creds);
      // A shop account left pending by a certification or registration of this account.
      shopAccount.send(creds.account, creds.password_md5, reply);
      await deps.nav.go('tab.home');
      return true;
    },
    accepted: (reply, creds) => accept(byHand, reply, creds, () => feedback.hideLoading()),
  };

  /** Start-up's copy: a default unit still among the account's stays current, and then nothing is stored. */
  const atStartup: SignInCopy = {
    async login_Info(reply, creds) {
      takeOwnerRecords(reply, creds.account);
      const units = await loadUnits(creds.account);
      if (!units) return false;
      const stored = locals.getObject('danyuan');
      const match = stored.locationid === undefined ? undefined : units.find((u) => u.locationid === stored.locationid);
      if (match) {
        ctx.UserInfo.danyuan = match;
        return true;
      }
      setCurrentUnit(units[0]);
      return atStartup.onloginsuccess(reply, creds);
    },
    async onOwner_logInfo(reply, creds) {
      takePlaceholder(creds.account);
      return atStartup.onloginsuccess(reply, creds);
    },
    async onloginsuccess(_reply, creds) {
      complete(creds);
      return true;
    },
    accepted: (reply, creds) => accept(atStartup, reply, creds),
  };

  /**
   * The credentials of one sign-in, their digest included. Fails with the network's
   * text when the digest code cannot be loaded; nothing has been sent or stored then.
   */
  async function credentials(account: string, password: string, remember: RememberedUser): Promise<Credentials> {
    let hex_md5: (text: string) => string;
    try {
      hex_md5 = await digest();
    } catch {
      throw new TransportFailure();
    }
    return { account, password, password_md5: hex_md5(password), remember };
  }

  return {
    tabSrv,
    byHand,
    atStartup,
    credentials,

    /** Starts loading the digest code ahead of the first sign-in; the login screen asks when it is built. */
    prepare(): void {
      void quietly(digest);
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
      let creds: Credentials;
      let reply: SignInReply;
      try {
        creds = await credentials(row.account, row.password, { account: row.account, password: row.password, rememberme: 1 });
      } catch (e) {
        feedback.toast(serverFailure(e));
        return;
      }
      try {
        reply = await tabSrv.not_logon(creds.account, creds.password);
      } catch {
        return; // not_logon has shown the failure
      }
      if (reply.success === true) await atStartup.accepted(reply, creds);
      else await deps.nav.go('login');
    },

    /** Settles once the latest background save of the credentials has, whatever its outcome. */
    credentialsSaved: (): Promise<void> => saving,

    /** Settles once the latest pending shop account's request has, whatever its outcome. */
    shopAccountSent: shopAccount.sent,
  };
}
export type SignIn = ReturnType<typeof createSignIn>;
