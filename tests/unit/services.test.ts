// @vitest-environment jsdom
// The composition root: every module's calls are made there, load on their first call and go
// through the one transport; the services that speak do so through the calling screen's feedback;
// the bills service is one for the run.
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeDevice } from '../support/fakeDevice';
import type { Services } from '@/app/common/services';
import { createServices, screenServices } from '@/frame/shell/services';
import { createPaySrv } from '@/app/home/Pay/PaySrv';
import type { Credentials } from '@/frame/session/signin';
import type { HttpClient, HttpRequest } from '@/frame/device/types';
import { createWebHttp } from '@/frame/device/web/http';
import { recordingFeedback, testConfig } from './support';

/**
 * Builds the real services over a fake device whose HTTP client is the web one with a scripted
 * fetch. `answer` sees each URL and returns the reply body, a promise of it, or an Error that
 * makes the fetch reject.
 */
function world(answer: (url: URL) => unknown = () => ({ success: true, rows: [] })) {
  const urls: URL[] = [];
  const fetch = vi.fn(async (url: string) => {
    const u = new URL(url, 'http://app.test');
    // Recorded before the answer is awaited, so a request that is being held back is already
    // visible in `paths()`.
    urls.push(u);
    const body: unknown = await answer(u);
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body));
  });
  const feedback = recordingFeedback();
  const s = createServices({
    config: testConfig(), device: createFakeDevice({ platform: 'web', http: createWebHttp(fetch as unknown as typeof globalThis.fetch) }),
    feedback,
  });
  // Set once the services exist, since they read the unit from the context when a call is made.
  s.ctx.UserInfo = { danyuan: { locationid: 'L1', orgId: 'O1', subOrgId: 'S1' }, userlogininfo: { owneroccinfoid: 'OW1', fkLocationid: 'F1' } };
  return { s, feedback, urls, paths: () => urls.map((u) => u.pathname.slice(u.pathname.lastIndexOf('/') + 1)) };
}

const CALLS: [string, (s: Services) => Promise<unknown>, string][] = [
  ['the repairs list', (s) => s.repairsRequests.history(), 'getSynDataByCode'],
  ['the complaints list', (s) => s.complaintRequests.getServiceListing(), 'getSynDataByCode'],
  ['the decoration applications', (s) => s.decorationRequests.serviceRegistrations('5'), 'getSynDataByCode'],
  ['the parking bookings', (s) => s.parOrderRequests.getParListing(), 'searchCarBooking'],
  ['the notices', (s) => s.BuletinSrv.SysNotice(), 'getSysNotice'],
  ['the hotlines', (s) => s.settingSrv.getPhoneList(), 'getDomainList'],
  ['the housekeeper', (s) => s.ManagerSrv.getMyHouseKeeper(), 'getMyHouseKeeper'],
  ['a snapshot filed as a complaint', (s) => s.photosRequests.complaintsSuggestions({ descriptiontext: 'x' }), 'saveComplaints'],
];

describe('the composition root', () => {
  it.each(CALLS)('%s: loaded on the first call, sent through the transport with the current unit', async (_n, call, path) => {
    // Both flag spellings are needed because the table mixes reads with a save, and saves check
    // `sucess`.
    const w = world(() => ({ success: true, sucess: true, rows: [] }));
    await call(w.s);
    // The second call finds the module loaded. Two equal paths show that neither the loading call
    // nor the later one is lost or sent twice.
    await call(w.s);
    expect(w.paths()).toEqual([path, path]);
    expect(w.urls[0].searchParams.get('suborgid')).toBe('S1');
  });

  it.each([
    ['the housekeeper', (s: Services) => s.ManagerSrv.getMyHouseKeeper()],
    ['the repairs list', (s: Services) => s.repairsRequests.history()],
    ['the complaints list', (s: Services) => s.complaintRequests.getServiceListing()],
    ['the parking bookings', (s: Services) => s.parOrderRequests.getParListing()],
  ])('lets a screen\'s load of %s speak through that screen\'s feedback, not the app\'s', async (_n, call) => {
    // A TypeError is what fetch rejects with when there is no connection; the transport turns it
    // into the text '请检查网络'.
    const w = world(() => new TypeError('offline'));
    const own = recordingFeedback();
    // The screen gets its own view of the same services, with its feedback handed over as a
    // function. The two toast lists below show which of them was spoken to.
    const screen = screenServices(w.s, () => own);
    await expect(call(screen)).rejects.toThrow('请检查网络');
    expect(own.toasts).toEqual(['请求服务器异常请检查网络']);
    expect(w.feedback.toasts).toEqual([]);
    expect(screen.feedback).toBe(own);
  });

  it('hands out calls that work held in a screen\'s reactive state and are never taken for a promise', async () => {
    const w = world();
    // `reactive` puts a proxy around the service, so the call arrives with the proxy as its
    // receiver and must still work.
    const state = reactive({ notices: w.s.BuletinSrv });
    await state.notices.SysNotice();
    // Resolving a promise with an object looks for a `then` on it. A service that loads on first
    // use and answered that name with a function would be called as a thenable, and the await
    // would not give the service back.
    expect(await Promise.resolve(w.s.settingSrv)).toBe(w.s.settingSrv);
    expect(w.paths()).toEqual(['getSysNotice']);
  });

  it('sends through the device\'s HTTP (on a phone, the phone\'s own), not the page\'s fetch', async () => {
    const sent: HttpRequest[] = [];
    const http: HttpClient = {
      request: async (r) => {
        sent.push(r);
        return { status: 200, body: '{"success":true,"rows":[]}' };
      },
    };
    // The spy would notice a request taking the page's route. It is restored at the end so that
    // later cases find the real fetch.
    const page = vi.spyOn(globalThis, 'fetch');
    const s = createServices({ config: testConfig(), device: createFakeDevice({ http }), feedback: recordingFeedback() });
    await s.BuletinSrv.SysNotice();
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([expect.stringMatching(/\/getSysNotice$/)]);
    expect(page).not.toHaveBeenCalled();
    page.mockRestore();
  });
});

describe('the bills service', () => {
  const ACCOUNT = '13800000001';
  const UNIT = { locationid: 'L1', orgId: 'O1', subOrgId: 'S1' };
  const creds: Credentials = { account: ACCOUNT, password: 'pw', password_md5: 'md5', remember: { account: ACCOUNT, password: 'pw', rememberme: 1 } };
  /** A voucher WeChat reported as paid in an earlier run, its save never confirmed. */
  const KEPT = { ids: ['A1', 'A2'], unit: UNIT, fkLocationid: 'F1', amount: 12.5, time: '2024-08-31 09:30:00', account: ACCOUNT };

  it('is one for the bills screen, the payment screen and the sign-in: a save in flight is joined, never sent twice', async () => {
    // `release` lets the held save answer, and `saveSeen` reports that it has arrived. Both get
    // their real functions from the promise executors, which run at once.
    let release: () => void = () => undefined;
    let saveSeen: () => void = () => undefined;
    const held = new Promise<unknown>((r) => (release = () => r({ success: true })));
    const seen = new Promise<void>((r) => (saveSeen = r));
    const w = world((u) => {
      if (u.pathname.endsWith('/getLocations')) return { success: true, rows: [UNIT] };
      if (!u.pathname.endsWith('/saveVoucher')) return [];
      // Announces the save, then returns a promise that stays open until `release` is called,
      // which keeps the save in flight while the screens ask for the same voucher.
      saveSeen();
      return held;
    });
    // The kept voucher must be in storage before the sign-in, because the sign-in starts the
    // re-sending.
    w.s.locals.set('pendingVouchers', JSON.stringify([KEPT]));
    w.s.locals.setObject('danyuan', UNIT);

    // Start-up signs in again: its re-sending of the kept voucher reaches the server and waits there.
    await w.s.signIn.atStartup.accepted({ success: true, rows: [{ owneroccinfoid: 'OW1', fkLocationid: 'F1' }] }, creds);
    // Without this wait the screens could ask before the save had left, and the case would no
    // longer test joining one in flight.
    await seen;
    // Each screen is handed its own copy of the services, as the navigation host does.
    const bills = screenServices(w.s, () => recordingFeedback()).paySrv(createPaySrv);
    const payment = screenServices(w.s, () => recordingFeedback()).paySrv(createPaySrv);
    expect(payment).toBe(bills);
    // Called before `release` and awaited only after it. Awaiting it here would hang, since it
    // waits for the save that is still being held.
    const fromBills = bills.resendPending();
    release();

    expect(await fromBills).toEqual([]);
    // One save for two requests to re-send, and afterwards no voucher is pending.
    expect(w.paths().filter((p) => p === 'saveVoucher')).toHaveLength(1);
    expect(bills.pending()).toEqual([]);
  });
});
