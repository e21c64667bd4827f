import { describe, expect, it } from 'vitest';
import { createMedia } from '@/app/common/media';
import { TransportFailure } from '@/app/common/base/transport';
import { DEFAULT_MOTTO, DEFAULT_PIC, ManagerCtrl, pictureOf, telLink } from '@/app/home/manager/ManagerCtrl';
import { createManagerSrv } from '@/app/home/manager/ManagerSrv';
import { createNavigation } from '@/frame/base/navigation';
import { shownText } from '@/utils/records';
import { fakePhone, fakeTransport, recordingFeedback, testConfig } from './support';

const SRV = 'http://srv.example/srp';
const download = (id: string) => `${SRV}/rest/downloadFile?fileId=${id}`;

/** The housekeeper screen over a property server that gives one answer (or fails, or waits). */
function world(answer: unknown | Error | Promise<unknown>) {
  const { device, ctx } = fakePhone({ config: testConfig(SRV) });
  ctx.UserInfo.userlogininfo = { owneroccinfoid: 'OWN-1', fkLocationid: 'LOC-1' };
  ctx.UserInfo.danyuan = { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' };
  const transport = fakeTransport(() => answer);
  const { sent } = transport;
  const feedback = recordingFeedback();
  const media = createMedia(device, ctx);
  const ManagerSrv = createManagerSrv({ transport, ctx, feedback });
  const ctrl = new ManagerCtrl({ nav: createNavigation(), ManagerSrv, media, feedback });
  return { ctrl, feedback, sent, media };
}

describe('the housekeeper’s picture', () => {
  it.each<[what: string, record: Record<string, unknown>, shown: string]>([
    ['a stored file', { fileid: 'F-1', pic: 'https://cdn.example/a.png' }, download('F-1')],
    ['a stored file named by a number', { fileid: 42 }, download('42')],
    ['a stored file id with characters of a query', { fileid: 'a&b=c/../d' }, download('a%26b%3Dc%2F..%2Fd')],
    ['an https address', { pic: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['an http address', { fileid: '', pic: 'http://cdn.example/a.png' }, 'http://cdn.example/a.png'],
    ['a script address', { pic: 'javascript:alert(1)' }, DEFAULT_PIC],
    ['a data address', { pic: 'data:image/svg+xml,<svg onload=alert(1)>' }, DEFAULT_PIC],
    ['a path inside the app', { pic: 'img/logo.png' }, DEFAULT_PIC],
    ['an address without its scheme', { pic: '//cdn.example/a.png' }, DEFAULT_PIC],
    ['a phone file', { pic: 'file:///sdcard/a.png' }, DEFAULT_PIC],
    ['a blank file id and no address', { fileid: '  ' }, DEFAULT_PIC],
    ['nothing', {}, DEFAULT_PIC],
  ])('%s', (_what, record, shown) => {
    expect(pictureOf(record, world(null).media.fileUrl)).toBe(shown);
  });
});

const CHEN = { mybutleruserid: 'U-1', mybutlername: '陈静', mybutlertelephone: '13900001111', mybutlermotto: '随叫随到', fileid: 'F-9' };
type Card = { pic: string; name: string; phone: string; motto: string };
const DEFAULT_CARD: Card = { pic: DEFAULT_PIC, name: '管家', phone: '', motto: DEFAULT_MOTTO };
/** The card as the page shows it. */
const shown = (m: ManagerCtrl['manager']): Card => ({
  pic: m.pic, name: shownText(m.mybutlername), phone: shownText(m.mybutlertelephone), motto: shownText(m.mybutlermotto),
});

describe('ManagerCtrl', () => {
  it('asks for the housekeeper of the current unit and branch', async () => {
    const { ctrl, sent } = world({ result: true, data: [CHEN] });
    await ctrl.ready();
    expect(sent).toEqual([{ path: '/rest/RestApiService/getMyHouseKeeper', params: { format: 'json', suborgid: 'SUB', fklocationid: 'LOC-1' } }]);
  });

  it.each<[what: string, answer: unknown, card: Card, toasts: string[]]>([
    ['a housekeeper with a stored picture', { result: true, data: [CHEN, { mybutlername: '第二位' }] },
      { pic: download('F-9'), name: '陈静', phone: '13900001111', motto: '随叫随到' }, []],
    // The server's record replaces the default whole: what it leaves out is empty, not defaulted.
    ['a housekeeper without motto or picture', { result: true, data: [{ mybutlername: '王磊', mybutlertelephone: '13900002222' }] },
      { pic: DEFAULT_PIC, name: '王磊', phone: '13900002222', motto: '' }, []],
    ['no housekeeper', { result: true, data: [] }, DEFAULT_CARD, []],
    ['a refusal', { result: false, msg: '本小区暂未开通管家服务' }, DEFAULT_CARD, []],
    ['a result that is only truthy', { result: 'true', data: [CHEN] }, DEFAULT_CARD, []],
    ['data that is no list', { result: true, data: CHEN }, DEFAULT_CARD, []],
    ['a first entry that is no record', { result: true, data: ['陈静'] }, DEFAULT_CARD, []],
    ['no reply at all', null, DEFAULT_CARD, []],
    ['a failed request', new TransportFailure(), DEFAULT_CARD, ['请求服务器异常请检查网络']],
  ])('%s', async (_what, answer, card, toasts) => {
    const { ctrl, feedback } = world(answer);
    await ctrl.ready();
    expect(shown(ctrl.manager)).toEqual(card);
    expect(ctrl.manager.isHide).toBe(false);
    expect(feedback.toasts).toEqual(toasts);
    expect(feedback.loading).toEqual(['<spinner>', '<hidden>']);
  });

  it('keeps the card hidden until the request has ended', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { ctrl } = world(new Promise((r) => (answer = r)));
    const entry = ctrl.ready();
    expect(ctrl.manager.isHide).toBe(true);
    answer({ result: true, data: [CHEN] });
    await entry;
    expect(ctrl.manager.isHide).toBe(false);
  });

  it('shows the default picture for one that does not load, and stops there', async () => {
    const { ctrl } = world({ result: true, data: [CHEN] });
    await ctrl.ready();
    ctrl.pictureFailed();
    expect(ctrl.manager.pic).toBe(DEFAULT_PIC);
    ctrl.pictureFailed();
    expect(ctrl.manager.pic).toBe(DEFAULT_PIC);
  });
});

describe('联系管家', () => {
  it.each([
    ['13900001111', 'tel:13900001111'],
    [' 0571-88886666 ', 'tel:0571-88886666'],
    [13900001111, 'tel:13900001111'],
    ['', 'tel:'],
    [undefined, 'tel:'],
    [{ no: 1 }, 'tel:'],
  ])('%j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
