/**
 * The app-wide records: `PATROL_CONSTANTS` (settings and the signed-in user's values)
 * and the user context `UserInfo` / `UserInfo_main`. Built once at start from the
 * stored keys and passed explicitly to whatever needs them.
 */
import type { AppConfig } from './config';
import type { AppInfo } from '../device/types';
import type { Locals } from './locals';
import { getURLInfo } from '@/utils/text';

/** An owner record or a unit record as the property server sends it; members are read by name. */
export type ServerRecord = Record<string, unknown>;

export interface ActionSheetOptions {
  buttons: string[];
  cancelText?: string;
}

export interface PatrolConstants {
  SRV_URL: string;
  sc_URL: string;
  APPTYPE: 'YZAPP';
  CFG_DB_NAME: 'sysconfig.db';
  TEL: string;
  userName: string;
  password_md5: string;
  /** The stored sign-in flag itself, read and written through: it has no copy to keep in step. */
  onLogin: number;
  proprietor: number;
  appVersion: string;
  actionSheetStyle: ActionSheetOptions;
  deleteAction: ActionSheetOptions;
  imgInfo: { quality: number; targetWidth: number; targetHeight: number };
}

/** A record, or the empty text when none is stored. */
export type Slot<T> = T | '';

export interface UserContext {
  UserInfo: { userlogininfo: Slot<ServerRecord>; danyuan: Slot<ServerRecord> };
  UserInfo_main: {
    userlogininfo: Slot<ServerRecord[] | ServerRecord>;
    danyuan: Slot<ServerRecord[] | ServerRecord>;
    membername?: string;
  };
}

export interface AppContext extends UserContext {
  PATROL_CONSTANTS: PatrolConstants;
}

/** A stored text read as a number: absent or no number gives 0. */
function storedNumber(text: string | undefined): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function storedRecord(locals: Locals, key: 'userlogininfo' | 'danyuan'): Slot<ServerRecord> {
  const value = getURLInfo(locals.get(key));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServerRecord) : '';
}

export function createAppContext(
  config: Pick<AppConfig, 'SRV_URL' | 'sc_URL'>,
  locals: Locals,
  app: Pick<AppInfo, 'sheetsHaveCancel'>,
): AppContext {
  const cancel = app.sheetsHaveCancel ? { cancelText: '取消' } : {};
  const phone = locals.get('userPhone') ?? '';
  return {
    PATROL_CONSTANTS: {
      SRV_URL: config.SRV_URL,
      sc_URL: config.sc_URL,
      APPTYPE: 'YZAPP',
      CFG_DB_NAME: 'sysconfig.db',
      TEL: phone,
      userName: phone,
      password_md5: '',
      get onLogin() {
        return storedNumber(locals.get('onLogin'));
      },
      set onLogin(value: number) {
        locals.set('onLogin', value);
      },
      proprietor: storedNumber(locals.get('proprietor')),
      appVersion: locals.get('appVersion') ?? '',
      actionSheetStyle: { buttons: ['拍照', '本地照片'], ...cancel },
      deleteAction: { buttons: ['删除'], ...cancel },
      imgInfo: { quality: 100, targetWidth: 1600, targetHeight: 1600 },
    },
    UserInfo: { userlogininfo: storedRecord(locals, 'userlogininfo'), danyuan: storedRecord(locals, 'danyuan') },
    UserInfo_main: { userlogininfo: '', danyuan: '' },
  };
}

/**
 * Sign-out: the user's values go back to those of a first start, so nothing of the account
 * stays in memory for whoever signs in next. The sign-in flag is the stored key and goes
 * with it; the settings and the installed version stay.
 */
export function resetUserContext(ctx: AppContext): void {
  const C = ctx.PATROL_CONSTANTS;
  C.proprietor = 0;
  C.TEL = '';
  C.userName = '';
  C.password_md5 = '';
  ctx.UserInfo.userlogininfo = '';
  ctx.UserInfo.danyuan = '';
  ctx.UserInfo_main.userlogininfo = '';
  ctx.UserInfo_main.danyuan = '';
  delete ctx.UserInfo_main.membername;
}

/** The current unit, or an empty record when none is set (identifiers are then absent). */
export function currentUnit(ctx: UserContext): ServerRecord {
  return ctx.UserInfo.danyuan || {};
}

/** The current owner record, or an empty record. */
export function currentOwner(ctx: UserContext): ServerRecord {
  return ctx.UserInfo.userlogininfo || {};
}
