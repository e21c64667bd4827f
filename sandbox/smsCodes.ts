/**
 * The property server's SMS codes. The sandbox sends no SMS: a code is kept here and read by the
 * tester from `GET /__sandbox/sms` or the operator page. Six digits per number and purpose, at
 * most one a minute, valid for five minutes and once; only the newest of a purpose counts.
 */
import { randomInt } from 'node:crypto';
import type { Db } from './dbHandle';

export const CODE_TYPES = ['reg', 'forgotpwd', 'upd'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

export const RESEND_MS = 60_000;
export const CODE_TTL_MS = 5 * 60_000;
/** How long a number whose registration code was checked may go on to register. */
export const VALIDATED_MS = 10 * 60_000;
/** Wrong tries that use a code up: six digits would otherwise fall to guessing within five minutes. */
export const MAX_FAILURES = 5;

export function isCodeType(type: string | undefined): type is CodeType {
  return (CODE_TYPES as readonly string[]).includes(type ?? '');
}

interface CodeRow {
  seq: number;
  phonenum: string;
  type: CodeType;
  code: string;
  sent_at: number;
  expires_at: number;
  used: number;
  failures: number;
}

function newestCode(db: Db, phonenum: string, type: CodeType): CodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_code WHERE phonenum = ? AND type = ? ORDER BY seq DESC LIMIT 1')
    .get(phonenum, type) as CodeRow | undefined;
}

export type SendResult = { ok: true } | { ok: false; waitSeconds: number };

/** Makes a new code, unless one of the same purpose went to the number within the last minute. */
export function sendCode(db: Db, phonenum: string, type: CodeType, now = Date.now()): SendResult {
  return db.transaction((): SendResult => {
    const last = newestCode(db, phonenum, type);
    if (last && now - last.sent_at < RESEND_MS) {
      return { ok: false, waitSeconds: Math.ceil((last.sent_at + RESEND_MS - now) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('INSERT INTO sms_code (phonenum, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phonenum,
      type,
      code,
      now,
      now + CODE_TTL_MS,
    );
    return { ok: true };
  })();
}

export type CodeCheck = 'ok' | 'none' | 'expired' | 'used' | 'wrong';

/** The reply's text for a code that was refused. */
export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  wrong: '验证码错误',
};

/**
 * Checks `code` against the newest code of the number for each of `types`. A match uses that
 * code up; a miss counts against every code that was still valid, up to MAX_FAILURES.
 */
export function useCode(db: Db, phonenum: string, types: readonly CodeType[], code: string, now = Date.now()): CodeCheck {
  return db.transaction((): CodeCheck => {
    const newest = types.map((type) => newestCode(db, phonenum, type)).filter((row) => row !== undefined);
    if (newest.length === 0) return 'none';
    const valid = newest.filter((row) => !row.used && now < row.expires_at);
    if (valid.length === 0) return newest.some((row) => row.used) ? 'used' : 'expired';
    const hit = valid.find((row) => row.code === code);
    if (hit) {
      db.prepare('UPDATE sms_code SET used = 1 WHERE seq = ?').run(hit.seq);
      return 'ok';
    }
    const miss = db.prepare('UPDATE sms_code SET failures = failures + 1, used = (failures + 1 >= ?) WHERE seq = ?');
    for (const row of valid) miss.run(MAX_FAILURES, row.seq);
    return 'wrong';
  })();
}

/** The number may register for the next minutes: its registration code was right. */
export function markValidated(db: Db, phonenum: string, now = Date.now()): void {
  db.prepare('INSERT INTO validated_number (phonenum, until) VALUES (?, ?) ON CONFLICT (phonenum) DO UPDATE SET until = excluded.until').run(
    phonenum,
    now + VALIDATED_MS,
  );
}

export function isValidated(db: Db, phonenum: string, now = Date.now()): boolean {
  const until = db.prepare('SELECT until FROM validated_number WHERE phonenum = ?').pluck().get(phonenum) as number | undefined;
  return until !== undefined && now < until;
}

export function clearValidated(db: Db, phonenum: string): void {
  db.prepare('DELETE FROM validated_number WHERE phonenum = ?').run(phonenum);
}

export interface ListedCode {
  phonenum: string;
  type: CodeType;
  code: string;
  /** ISO 8601. */
  sentAt: string;
  expiresAt: string;
  /** Used by a check, or spent by too many wrong tries. */
  used: boolean;
  expired: boolean;
}

/** Every code sent, or those of one number, newest first: the tester's SMS inbox. */
export function listCodes(db: Db, phonenum?: string, now = Date.now()): ListedCode[] {
  const rows = (
    phonenum === undefined
      ? db.prepare('SELECT * FROM sms_code ORDER BY seq DESC').all()
      : db.prepare('SELECT * FROM sms_code WHERE phonenum = ? ORDER BY seq DESC').all(phonenum)
  ) as CodeRow[];
  return rows.map((row) => ({
    phonenum: row.phonenum,
    type: row.type,
    code: row.code,
    sentAt: new Date(row.sent_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
    used: row.used !== 0,
    expired: now >= row.expires_at,
  }));
}
