/**
 * A check of a property server against what the app reads. It signs in with a test account
 * and makes the app's own reading calls in the app's order, through the app's transport and
 * services, and reads each reply with the reader its module keeps beside the call (the one its
 * screen uses). Nothing is saved, uploaded, paid or sent: no call here changes anything on the server.
 */
import type { AppContext, ServerRecord } from '@/frame/base/context';
import type { Locals } from '@/frame/base/locals';
import type { Feedback } from '@/app/common/base/feedback';
import { createTabSrv, LOCATIONS_PATH } from '@/frame/session/signin';
import { ownerRecords, readUnits, SIGN_IN_READS, UNITS_READS } from '@/frame/session/signInReplies';
import { TransportFailure, createTransport, failureText, type Transport } from '@/app/common/base/transport';
import { judgeReply, type Shape, type ShapeFinding } from '@/app/common/base/replyShape';
import { ATTACHMENTS_READS, TRACKING_READS, attachmentFileIds, canEvaluate, filingDate, readDetails, readTrackList } from '@/app/common/sharedRequests';
import { VERSION_PATH, VERSION_READS, newerVersion } from '@/app/common/versionHelper';
import {
  HOUSE_PERIODS_READS, REPAIR_DETAILS_READS, REPAIR_RECORDS_READS, createRepairsRequests, innerList,
} from '@/app/home/repairs/repairsRequests';
import { COMPLAINT_DETAILS_READS, COMPLAINT_RECORDS_READS, createComplaintRequests } from '@/app/home/complaint/complaintRequests';
import { BILLS_READS, VOUCHERS_READS, billGroups, billItems, createPaySrv, voucherItems } from '@/app/home/Pay/PaySrv';
import { NOTICES_READS, createBuletinSrv, readNotices } from '@/app/home/bullentin/BuletinSrv';
import { HOUSEKEEPER_READS, createManagerSrv, readHouseKeeper } from '@/app/home/manager/ManagerSrv';
import { HOTLINES_READS, createSettingSrv, hotlines } from '@/app/setting/settingSrv';
import { BOOKINGS_READS, CAR_TYPES_READS, createParOrderRequests, readBookings } from '@/app/home/ParOrder/parOrderRequests';
import {
  APPLICATIONS_READS, APPLICATION_READS, TASKS_READS, createDecorationRequests, readTasks,
} from '@/app/home/Decoration/decorationRequests';
import { DECORATION } from '@/app/home/Decoration/DecorationSrv';
import { createWebHttp } from '@/frame/device/web/http';
import { amountDue } from '@/utils/money';
import { idText, isRecord, queryRows, shownText } from '@/utils/records';
import { addressText } from '@/utils/text';
import { checkCors, type CorsReport } from './cors';

export interface CheckOptions {
  srv: string;
  shop: string;
  account: string;
  password: string;
  /** Also asks both servers for leave to be called by a page of this origin (a browser deployment). */
  webOrigin?: string;
  fetchFn?: typeof fetch;
}

export type Verdict = 'pass' | 'finding' | 'unreached' | 'skipped';

export interface CallReport {
  /** The app's operation, e.g. `history` (CUSER002). */
  call: string;
  path: string;
  /** The screen that reads the reply. */
  screen: string;
  verdict: Verdict;
  /** The transport's failure text and what the check saw of the answer, when the call was not reached. */
  failure?: string;
  findings: ShapeFinding[];
  /** What a resident would see on that screen as a result. */
  sees: string;
}

export interface CheckReport {
  srv: string;
  account: string;
  calls: CallReport[];
  summary: { calls: number; passed: number; findings: number; misread: number; differs: number; empty: number; unreached: number; skipped: number };
  /** True when any call would be misread, differs from what the app reads, or was not reached. */
  failed: boolean;
  /** With a web origin: the servers' answers to a browser's preflights; never counted in `failed`. */
  cors?: CorsReport;
}

/** What the check saw of the last answer, to say why the transport gave up on it. */
interface Seen { status?: number; type?: string; start?: string; error?: string }

function watchedFetch(base: typeof fetch, seen: { last: Seen }): typeof fetch {
  return async (input, init) => {
    seen.last = {};
    let answer: Response;
    try {
      answer = await base(input, init);
    } catch (e) {
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      seen.last = { error: cause?.code ?? cause?.message ?? (e instanceof Error ? e.message : String(e)) };
      throw e;
    }
    const text = await answer.clone().text().catch(() => '');
    seen.last = { status: answer.status, type: answer.headers.get('content-type') ?? '', start: text.slice(0, 60).replace(/\s+/g, ' ') };
    return answer;
  };
}

function diagnosis(seen: Seen): string {
  if (seen.error) return `no answer (${seen.error})`;
  if (seen.status === undefined) return 'no answer';
  if (seen.status < 200 || seen.status > 299) return `HTTP ${seen.status}`;
  const html = /^\s*</.test(seen.start ?? '');
  return `HTTP ${seen.status}, ${seen.type || 'no content type'}: the body is ${html ? 'HTML' : 'not JSON'} (${JSON.stringify(seen.start)})`;
}

/** An in-memory stand-in for the phone's stored keys; the reading calls never write any. */
function memoryLocals(): Locals {
  const m = new Map<string, string>();
  return {
    get: (k: string) => m.get(k),
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    getObject: (k: string) => (isRecord(JSON.parse(m.get(k) ?? '{}')) ? JSON.parse(m.get(k) ?? '{}') : {}),
    setObject: (k: string, v: unknown) => void m.set(k, JSON.stringify(v)),
  } as unknown as Locals;
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * The order of a workflow's steps, read from their dates ("2026-01-02 10:00:00" sorts as text);
 * undefined when the dates cannot tell (one step, steps of the same second, or dates out of order).
 */
export function stepOrder(dates: readonly unknown[]): 'newest first' | 'oldest first' | undefined {
  const texts = dates.filter((d): d is string => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}/.test(d));
  if (texts.length < 2 || texts.length !== dates.length) return undefined;
  const pairs = texts.slice(1).map((d, i) => (d === texts[i] ? 0 : d > texts[i] ? 1 : -1));
  if (pairs.every((p) => p <= 0) && pairs.some((p) => p < 0)) return 'newest first';
  if (pairs.every((p) => p >= 0) && pairs.some((p) => p > 0)) return 'oldest first';
  return undefined;
}

export async function runCheck(opts: CheckOptions, progress: (call: CallReport) => void = () => undefined): Promise<CheckReport> {
  const seen: { last: Seen } = { last: {} };
  // The browser's client: in Node, fetch knows no origin, as the phone's HTTP does.
  const http = createWebHttp(watchedFetch(opts.fetchFn ?? fetch, seen));
  const transport: Transport = createTransport({ SRV_URL: opts.srv, sc_URL: opts.shop }, http);
  const cors = opts.webOrigin ? await checkCors(opts.webOrigin, { srv: opts.srv, shop: opts.shop }, opts.fetchFn) : undefined;
  const toasts: string[] = [];
  const feedback = { toast: (t: string) => void toasts.push(t), hideLoading: () => undefined, showLoading: () => undefined };
  const ctx = {
    PATROL_CONSTANTS: { SRV_URL: opts.srv, sc_URL: opts.shop, APPTYPE: 'YZAPP', TEL: opts.account },
    UserInfo: { userlogininfo: '', danyuan: '' },
    UserInfo_main: { userlogininfo: '', danyuan: '' },
  } as unknown as AppContext;
  const deps = { transport, ctx, feedback };
  const repairs = createRepairsRequests(deps);
  const complaints = createComplaintRequests(deps);
  const decoration = createDecorationRequests(deps);
  const pay = createPaySrv({ transport, ctx, locals: memoryLocals(), feedback });
  const notices = createBuletinSrv(deps);
  const manager = createManagerSrv(deps);
  const setting = createSettingSrv(deps);
  const parking = createParOrderRequests(deps);
  const calls: CallReport[] = [];
  // A failure's text may quote the address asked for, and the sign-in's address holds the password.
  const secrets = opts.password ? [opts.password, encodeURIComponent(opts.password), new URLSearchParams({ p: opts.password }).toString().slice(2)] : [];
  const scrub = (text: string) => secrets.reduce((t, secret) => t.split(secret).join('<password>'), text);

  interface Call<T> {
    call: string;
    path: string;
    screen: string;
    send: () => Promise<T>;
    /** The reply as the screen's reader gets it. */
    reply?: (answer: T) => unknown;
    shape: Shape;
    /** What the screen shows, from the reader's result. */
    sees: (reply: unknown) => string;
    /** Findings beyond the reply's shape, from the reader's result. */
    judge?: (reply: unknown) => ShapeFinding[];
  }

  async function step<T>(c: Call<T>): Promise<unknown> {
    toasts.length = 0;
    let answer: T;
    const report = (r: Omit<CallReport, 'call' | 'path' | 'screen'>) => {
      const full = { call: c.call, path: c.path, screen: c.screen, ...r, sees: scrub(r.sees) };
      if (full.failure) full.failure = scrub(full.failure);
      calls.push(full);
      progress(full);
    };
    try {
      answer = await c.send();
    } catch (e) {
      const shown = toasts.length ? `it would show "${toasts.join('", "')}"` : `it would show its failure (${failureText(e)})`;
      report({ verdict: 'unreached', failure: `${failureText(e)}: ${diagnosis(seen.last)}`, findings: [], sees: `${c.screen}: ${shown}` });
      return undefined;
    }
    const reply = c.reply ? c.reply(answer) : answer;
    const findings = [...judgeReply(reply, c.shape), ...(c.judge?.(reply) ?? [])];
    const bad = findings.some((f) => f.severity !== 'empty');
    report({ verdict: bad ? 'finding' : 'pass', findings, sees: `${c.screen} ${c.sees(reply)}` });
    return reply;
  }

  function skip(call: string, path: string, screen: string, why: string) {
    const r: CallReport = { call, path, screen, verdict: 'skipped', findings: [], sees: why };
    calls.push(r);
    progress(r);
  }

  const done = (): CheckReport => {
    const all = calls.flatMap((c) => c.findings);
    const summary = {
      calls: calls.length,
      passed: calls.filter((c) => c.verdict === 'pass').length,
      findings: all.filter((f) => f.severity !== 'empty').length + calls.filter((c) => c.verdict === 'unreached').length,
      misread: all.filter((f) => f.severity === 'misread').length,
      differs: all.filter((f) => f.severity === 'differs').length,
      empty: all.filter((f) => f.severity === 'empty').length,
      unreached: calls.filter((c) => c.verdict === 'unreached').length,
      skipped: calls.filter((c) => c.verdict === 'skipped').length,
    };
    const failed = summary.misread + summary.differs + summary.unreached > 0;
    return { srv: opts.srv, account: opts.account, calls, summary, failed, ...(cors && { cors }) };
  };

  // Sign-in, as the login screen sends it: the password as typed, the digest stays on the phone.
  // Sign-in asks for no dialog; the rest of the feedback service is never reached.
  const tabSrv = createTabSrv({ ctx, transport, feedback: feedback as unknown as Feedback });
  const signIn = (await step({
    call: 'tabSrv.not_logon', path: '/rest/RestApiService/login', screen: '登录',
    send: () => tabSrv.not_logon(opts.account, opts.password), shape: SIGN_IN_READS,
    sees: (r) => {
      if (!isRecord(r) || r.success !== true) return 'would refuse with "账号或密码错误"';
      const n = ownerRecords(r).length;
      return n ? `would sign in as an owner with ${count(n, 'owner record')}` : 'would sign in as a non-owner: only 首页, 个人中心 and 业主认证';
    },
  })) as Record<string, unknown> | undefined;
  if (!isRecord(signIn) || signIn.success !== true) return done();
  const owners = ownerRecords(signIn);
  if (owners.length === 0) return done();

  const units = await step({
    call: 'getLocations', path: LOCATIONS_PATH, screen: '登录',
    send: () => transport.apiRemote(LOCATIONS_PATH, { format: 'json', account: opts.account }), shape: UNITS_READS,
    sees: (r) => {
      const list = readUnits(isRecord(r) ? r : {});
      return list.length
        ? `would make ${JSON.stringify(addressText(list[0]))} the current unit (${count(list.length, 'unit')} in 个人中心 › 物业地址设置)`
        : 'would show "获取单元信息错误" and not sign in';
    },
  });
  const unitList = readUnits(isRecord(units) ? units : {});
  if (unitList.length === 0) return done();
  ctx.UserInfo.userlogininfo = owners[0];
  ctx.UserInfo.danyuan = unitList[0];
  ctx.UserInfo_main.userlogininfo = owners;
  ctx.UserInfo_main.danyuan = unitList;

  for (const appType of ['ANDROID-OWNER-APP', 'IOS-OWNER-APP']) {
    await step({
      call: `versionHelper (${appType})`, path: VERSION_PATH, screen: '启动',
      send: () => transport.apiRemote(VERSION_PATH, { format: 'json', appType }), shape: VERSION_READS,
      sees: (r) => {
        const v = newerVersion(r, '0');
        return v ? `would offer version ${v.appVersion} to an older app` : 'would never offer an update';
      },
    });
  }

  // Repairs and complaints: the records, then the first record's details, pictures and tracking.
  const modules = [
    { name: '报事报修', list: 'history', member: 'CUSER002', idOf: 'servicesmanid', listShape: REPAIR_RECORDS_READS, dateOf: 'originatortime', dateLabel: '报修时间',
      load: () => repairs.history(), details: (id: string) => repairs.getDetailed(id), pictures: (id: string) => repairs.getDetaPicture(id), detailsCall: 'getDetailed', detailsMember: 'CUSER006',
      detailsShape: REPAIR_DETAILS_READS, tracking: (wfid: string) => repairs.getTracking(wfid), trackingCall: 'getTracking', trackingPath: 'getServicesManWfHis' },
    { name: '投诉建议', list: 'getServiceListing', member: 'CUSER004', idOf: 'complaintsid', listShape: COMPLAINT_RECORDS_READS, dateOf: 'comdate', dateLabel: '时间',
      load: () => complaints.getServiceListing(), details: (id: string) => complaints.getComplaints(id), pictures: (id: string) => complaints.getDetaPicture(id), detailsCall: 'getComplaints', detailsMember: 'CUSER007',
      detailsShape: COMPLAINT_DETAILS_READS, tracking: (wfid: string) => complaints.getTracking1(wfid), trackingCall: 'getTracking1', trackingPath: 'getComplaintsWfHis' },
  ];
  const CODED = '/cscsyn/CscsynApiService/getSynDataByCode';
  const REST = '/rest/RestApiService/';
  for (const m of modules) {
    const listScreen = `${m.name} › 记录查询`;
    const detailScreen = `${m.name} › 详情`;
    const list = await step({
      call: `${m.list} (${m.member})`, path: CODED, screen: listScreen, send: m.load, shape: m.listShape,
      sees: (r) => {
        const rows = queryRows(r, m.member);
        if (rows.length === 0) return 'would show 暂无记录，下拉刷新';
        const undated = rows.filter((row) => !filingDate(isRecord(row) ? row[m.dateOf] : undefined)).length;
        return `would list ${count(rows.length, 'record')}${undated ? `, ${undated} with a blank ${m.dateLabel}` : ''}`;
      },
    });
    const first = queryRows(list, m.member).find(isRecord);
    const id = idText(first?.[m.idOf]);
    if (!id) {
      skip(`${m.detailsCall} (${m.detailsMember})`, CODED, detailScreen, first ? `the first record has no \`${m.idOf}\`: its details cannot be asked for` : 'no record to open');
      continue;
    }
    const details = await step({
      call: `${m.detailsCall} (${m.detailsMember})`, path: CODED, screen: detailScreen, send: () => m.details(id), shape: m.detailsShape,
      sees: (r) => {
        const d = readDetails(r, m.detailsMember);
        if (!d) return 'would stay empty and ask for no pictures';
        const parts = [idText(d.wfid) ? 'would show the 流程跟踪 button' : 'would show no 流程跟踪 button'];
        if (canEvaluate(d)) parts.push('offer 立即评价');
        return parts.join(' and ');
      },
    });
    const d = readDetails(details, m.detailsMember);
    if (!d) {
      skip('getDetaPicture', `${REST}getAttachment`, detailScreen, 'the details were not read, so the screen asks for no pictures');
      continue;
    }
    await step({
      call: 'getDetaPicture', path: `${REST}getAttachment`, screen: detailScreen, send: () => m.pictures(id), shape: ATTACHMENTS_READS,
      sees: (r) => { const n = attachmentFileIds(r).length; return n ? `would show ${count(n, 'picture')}` : 'would show no pictures'; },
    });
    const wfid = idText(d.wfid);
    if (!wfid) {
      skip(m.trackingCall, REST + m.trackingPath, detailScreen, 'no `wfid`: there is no 流程跟踪 button to open it');
      continue;
    }
    await step({
      call: m.trackingCall, path: REST + m.trackingPath, screen: `${detailScreen} › 流程跟踪`, send: () => m.tracking(wfid), shape: TRACKING_READS,
      sees: (r) => {
        const rows = readTrackList(r);
        if (!rows.length) return 'would open empty';
        const order = stepOrder(rows.map((row) => row.statusdate));
        const marked = order === 'oldest first' ? `, marking the oldest step (${rows[0].status}) as the current one` : '';
        return `would list ${count(rows.length, 'step')}${order ? `, ${order}` : ''}${marked}`;
      },
      judge: (r) => stepOrder(readTrackList(r).map((row) => row.statusdate)) === 'oldest first'
        ? [{ at: '(reply)', severity: 'misread', problem: 'lists the steps oldest first, where the sheet marks its first row as the current step' }]
        : [],
    });
  }

  await step({
    call: 'HousePeriod', path: `${REST}getHousePeriodList`, screen: '报事报修 › 房屋属期',
    send: async () => {
      const answer = await repairs.HousePeriod(shownText(unitList[0].locationid));
      if (answer.kind === 'unreachable') throw new TransportFailure();
      return answer;
    },
    reply: (a) => (a.kind === 'list' ? a.reply : { success: false, msg: a.kind === 'refused' ? a.msg : '' }),
    shape: HOUSE_PERIODS_READS,
    sees: (r) => {
      if (!isRecord(r) || r.success !== true) return `would offer no house period${isRecord(r) && r.msg ? ` and show "${String(r.msg)}"` : ''}`;
      const n = innerList(r).list.length;
      return n ? `would offer ${count(n, 'house period')}` : 'would offer none';
    },
  });

  await step({
    call: 'getPayDetails', path: `${REST}accoreceiveFormJson`, screen: '在线缴费 › 账单', send: () => pay.getPayDetails(), shape: BILLS_READS,
    sees: (r) => {
      const groups = billGroups(r);
      if (groups.length === 0) return 'would show 暂无账单，下拉刷新';
      const items = groups.flatMap((g) => billItems(g));
      const stuck = items.filter((i) => i.id === '' || amountDue(i.weishou) === undefined).length;
      return `would list ${count(groups.length, 'period')} with ${count(items.length, 'item')}${stuck ? `, ${stuck} of them impossible to tick` : ''}`;
    },
  });
  await step({
    call: 'getPayRecord', path: `${REST}voucherFormJson`, screen: '在线缴费 › 缴费记录', send: () => pay.getPayRecord(), shape: VOUCHERS_READS,
    sees: (r) => {
      const v = billGroups(r);
      return v.length ? `would list ${count(v.length, 'voucher')} with ${count(v.flatMap((g) => voucherItems(g)).length, 'item')}` : 'would show 暂无记录，下拉刷新';
    },
  });

  await step({
    call: 'BuletinSrv.SysNotice', path: `${REST}getSysNotice`, screen: '社区通知', send: () => notices.SysNotice(), shape: NOTICES_READS,
    sees: (r) => {
      const n = readNotices(r);
      return !n ? 'would show "获取公告失败"' : n.length ? `would list ${count(n.length, 'notice')}` : 'would show 暂无通知，下拉刷新';
    },
  });
  await step({
    call: 'ManagerSrv.getMyHouseKeeper', path: `${REST}getMyHouseKeeper`, screen: '我的管家', send: () => manager.getMyHouseKeeper(), shape: HOUSEKEEPER_READS,
    sees: (r) => {
      const k = readHouseKeeper(r);
      return k ? `would show ${JSON.stringify(shownText(k.mybutlername))}${shownText(k.mybutlertelephone) ? '' : ' with no number to call'}` : 'would show the default card 管家 with no number to call';
    },
  });
  await step({
    call: 'settingSrv.getPhoneList', path: `${REST}getDomainList`, screen: '个人中心 › 客服热线', send: () => setting.getPhoneList(), shape: HOTLINES_READS,
    sees: (r) => { const h = hotlines(r); return h.length ? `would list ${count(h.length, 'line')}` : 'would list no hotline'; },
  });

  await step({
    call: 'getParListing', path: `${REST}searchCarBooking`, screen: '车位预约 › 预约记录', send: () => parking.getParListing(), shape: BOOKINGS_READS,
    sees: (r) => {
      const b = readBookings(r);
      return !b ? 'would show "加载车位预约历史记录失败！"' : b.length ? `would list ${count(b.length, 'booking')}` : 'would list none';
    },
  });
  await step({
    call: 'parOrderRequests.carTypes (SYS001)', path: CODED, screen: '车位预约', send: () => parking.carTypes(), shape: CAR_TYPES_READS,
    sees: () => 'would open the booking form',
  });

  const apps = await step({
    call: 'serviceRegistrations (CUSER001)', path: CODED, screen: '装修申请 › 申请记录',
    send: () => decoration.serviceRegistrations(DECORATION.code), shape: APPLICATIONS_READS,
    sees: (r) => { const n = queryRows(r, 'CUSER001').length; return n ? `would list ${count(n, 'application')}` : 'would show 暂无数据'; },
  });
  const firstApp = queryRows(apps, 'CUSER001').find(isRecord) as ServerRecord | undefined;
  if (!firstApp) {
    skip('getCheckdeta (CUSER005)', CODED, '装修详情', 'no application to open');
    return done();
  }
  const application = await step({
    call: 'getCheckdeta (CUSER005)', path: CODED, screen: '装修详情', send: () => decoration.getCheckdeta(firstApp), shape: APPLICATION_READS,
    sees: (r) => {
      const [row] = queryRows(r, 'CUSER005');
      return isRecord(row) ? (idText(row.servicesregid) ? 'would show the description, pictures and tasks' : 'would show the description and no pictures') : 'would stay empty';
    },
  });
  const [appRow] = queryRows(application, 'CUSER005');
  const regId = isRecord(appRow) ? idText(appRow.servicesregid) : '';
  if (!regId) {
    skip('getDetaPicture', `${REST}getAttachment`, '装修详情', 'no `servicesregid`: the screen asks for no pictures');
    return done();
  }
  await step({
    call: 'getDetaPicture', path: `${REST}getAttachment`, screen: '装修详情', send: () => decoration.getDetaPicture(regId), shape: ATTACHMENTS_READS,
    sees: (r) => { const n = attachmentFileIds(r).length; return n ? `would show ${count(n, 'picture')}` : 'would show no pictures'; },
  });
  await step({
    call: 'getCheckdeta_flow', path: `${REST}getHistoryicTaskInstanceByInstanceId`, screen: '装修详情', send: () => decoration.getCheckdeta_flow(regId),
    shape: TASKS_READS,
    sees: (r) => { const n = readTasks(r).length; return n ? `would show ${count(n, 'task')} in the timeline` : 'would show an empty timeline'; },
  });
  return done();
}

/** One line per call, and the findings beneath it, as the terminal shows them. */
export function callLines(c: CallReport): string[] {
  const mark = { pass: 'PASS', finding: 'FIND', unreached: 'FAIL', skipped: 'SKIP' }[c.verdict];
  const lines = [`${mark}  ${c.call}  ${c.path}`];
  if (c.failure) lines.push(`      not reached: ${c.failure}`);
  for (const f of c.findings) lines.push(`      ${f.severity}: ${f.at} ${f.problem}`);
  lines.push(`      → ${c.sees}`);
  return lines;
}

export function summaryLine(r: CheckReport): string {
  const s = r.summary;
  return `${s.passed} of ${s.calls} calls pass; ${s.findings} findings (${s.misread} misread, ${s.differs} differ, ${s.unreached} not reached)`
    + (s.empty ? `; ${count(s.empty, 'empty list')} (nothing in them to judge)` : '') + (s.skipped ? `; ${s.skipped} skipped` : '') + (r.failed ? ' — the app would misread this server' : '');
}
