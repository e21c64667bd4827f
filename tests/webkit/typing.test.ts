/**
 * What a resident types is what the server gets, in WPE WebKit 2.38 (Safari 16.0–16.3) and in
 * WebKitGTK: keys sent through WebDriver into every kind of field the app has (its text areas and
 * input rows, the certification's Ionic inputs, the account sheets' plain ones), read back from
 * the sandbox's request log character for character. Some are corrected in their middle with the
 * arrow keys, one takes an input method's composed text, so the caret must stay where it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  byTestId, KEY, openApp, requests, reveal, signIn, startWebKit, tap, waitFor, waitRoute, waitToast, type Engine, type WebKit,
} from './harness';

const { left, backspace } = KEY;

interface Field {
  testid: string;
  /** The Ionic control's own element that takes the keys; none for a plain one. */
  native?: 'input' | 'textarea';
  keys: string;
  /** Committed after the keys as an input method commits a composed word. */
  composed?: string;
  /** What the resident sees, and the server must get. */
  text: string;
}

interface Form {
  name: string;
  open(w: WebKit): Promise<void>;
  fields: Field[];
  /** Whatever else the form needs before it files (not typed). */
  prepare?(w: WebKit): Promise<void>;
  submit: string;
  /** Shown once the server has taken it. */
  done(w: WebKit): Promise<void>;
  save: string;
  /** What the save carried of each field, in the table's order. */
  sent(query: Record<string, string>): string[];
  leave(w: WebKit): Promise<void>;
}

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';
// Free text of a repair and a rating's remark travel encoded once more than the rest.
const twice = (v: string | undefined) => decodeURIComponent(v ?? '');

const home = async (w: WebKit) => {
  await tap(w.session, byTestId('nav-back'));
  await waitRoute(w.session, '/tab/home');
};
const fromHome = (entry: string, list: string, kind: string, form: string) => async (w: WebKit) => {
  await tap(w.session, byTestId(entry));
  await waitRoute(w.session, list);
  await tap(w.session, byTestId(kind));
  await waitRoute(w.session, form);
};
const byAddress = async (w: WebKit, route: string) => {
  await w.session.run((r: string) => {
    location.hash = `#${r}`;
  }, route);
  await waitRoute(w.session, route);
};

// 张伟's forms, in the order a walk through the app meets them.
const FORMS: Form[] = [
  {
    name: 'a personal repair, a word put into the middle of its text',
    open: fromHome('home-gorepairs', '/repairsNav/repairs', 'repair-kind-1', '/repairsNav/repairs/selectType'),
    fields: [
      { testid: 'repair-desc', native: 'textarea', keys: `厨房漏水${left}${left}水槽`, text: '厨房水槽漏水' },
      { testid: 'repair-name', native: 'input', keys: '李雷li', text: '李雷li' },
      { testid: 'repair-phone', native: 'input', keys: '13911112222', text: '13911112222' },
    ],
    submit: 'repair-submit',
    done: (w) => waitToast(w.session, '提交成功！'),
    save: SAVE_REPAIR,
    sent: (q) => [twice(q.description), q.contactperson, q.contactphonenum],
    leave: async (w) => {
      await waitRoute(w.session, '/repairsNav/repairs');
      await home(w);
    },
  },
  {
    name: 'a complaint, a character deleted in the middle of its text',
    open: fromHome('home-goComplaint', '/complaintNav/complaint', 'complaint-kind-3', '/complaintNav/complaint/detalis'),
    fields: [
      { testid: 'complaint-desc', native: 'textarea', keys: `楼道灯坏了了abc123${left.repeat(6)}${backspace}`, text: '楼道灯坏了abc123' },
      { testid: 'complaint-name', native: 'input', keys: '王小明', text: '王小明' },
    ],
    submit: 'complaint-submit',
    done: (w) => waitToast(w.session, '提交成功！'),
    save: '/srp/rest/RestApiService/saveComplaints',
    sent: (q) => [q.description, q.name],
    leave: async (w) => {
      await waitRoute(w.session, '/complaintNav/complaint');
      await home(w);
    },
  },
  {
    name: 'the rating of a finished repair, with a remark',
    open: async (w) => {
      const s = w.session;
      await tap(s, byTestId('home-gorepairs'));
      await waitRoute(s, '/repairsNav/repairs');
      await tap(s, byTestId('segment-1'));
      const row = `//*[@data-testid="repair-record"][contains(., '卫生间地漏堵塞')]`;
      await waitFor(s, 'the finished repair in the records', () =>
        [...document.querySelectorAll('[data-testid="repair-record"]')].some((r) => r.textContent?.includes('卫生间地漏堵塞')));
      await tap(s, row);
      await waitRoute(s, '/repairsNav/repairs/Detailed');
      await tap(s, byTestId('open-evaluation'));
      await waitRoute(s, '/repairsNav/repairs/repairs_evaluation');
    },
    fields: [{ testid: 'eval-remark', native: 'textarea', keys: '师傅很认真abc123', text: '师傅很认真abc123' }],
    submit: 'eval-submit',
    done: (w) => waitToast(w.session, '评价成功!'),
    save: '/srp/rest/RestApiService/servicesmanEvaluation',
    sent: (q) => [twice(q.report)],
    leave: async (w) => {
      await waitRoute(w.session, '/repairsNav/repairs');
      await home(w);
    },
  },
  {
    name: 'a snapshot, finished by an input method\'s composed word',
    open: async (w) => {
      await tap(w.session, byTestId('tab-tab.photos'));
      await waitRoute(w.session, '/tab/photos');
    },
    fields: [{ testid: 'photos-desc', native: 'textarea', keys: '3栋电梯门', composed: '打不开', text: '3栋电梯门打不开' }],
    submit: 'photos-submit',
    done: (w) => waitToast(w.session, '提交成功！'),
    save: SAVE_REPAIR,
    sent: (q) => [twice(q.description)],
    leave: (w) => waitRoute(w.session, '/tab/home'),
  },
  {
    name: 'a decoration application',
    open: (w) => byAddress(w, '/DecorationNav/Decoration'),
    fields: [{ testid: 'decoration-desc', native: 'textarea', keys: '客厅翻新', text: '客厅翻新' }],
    // The date control is the phone's picker, not typed. Empty, it says so: desktop WebKit would draw today's date.
    prepare: async (w) => {
      const time = () => w.session.run(() => {
        const control = document.querySelector<HTMLInputElement>('[data-testid="decoration-time"]')!;
        return { value: control.value, ink: getComputedStyle(control).color, says: document.querySelector('.form-datetime__empty')?.textContent ?? null };
      });
      expect(await time()).toEqual({ value: '', ink: 'rgba(0, 0, 0, 0)', says: '请选择' });
      await w.session.run(() => {
        const control = document.querySelector<HTMLInputElement>('[data-testid="decoration-time"]')!;
        control.value = '2030-05-06T09:30';
        control.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect(await time()).toMatchObject({ value: '2030-05-06T09:30', says: null });
    },
    submit: 'decoration-submit',
    done: (w) => waitToast(w.session, '服务请求成功'),
    save: SAVE_REPAIR,
    sent: (q) => [twice(q.description)],
    leave: home,
  },
  {
    name: 'a parking booking\'s contact',
    open: async (w) => {
      await byAddress(w, '/ParOrderNav/ParOrder');
      await tap(w.session, byTestId('parorder-kind-1'));
      await waitFor(w.session, 'the booking\'s first step', () => document.querySelector('[data-testid="parorder-step-1"]'));
      await tap(w.session, byTestId('parorder-next'));
      await waitFor(w.session, 'the booking\'s contact', () => document.querySelector('[data-testid="parorder-step-2"]'));
    },
    fields: [
      { testid: 'parorder-contact', native: 'input', keys: '王芳', text: '王芳' },
      { testid: 'parorder-phone', native: 'input', keys: '13911112222', text: '13911112222' },
    ],
    submit: 'parorder-submit',
    done: (w) => waitFor(w.session, 'the booking\'s result', () => document.querySelector('[data-testid="parorder-step-3"]')),
    save: '/srp/rest/RestApiService/saveCarBooking',
    sent: (q) => [q.contactperson, q.contactphonenum],
    leave: async () => undefined,
  },
];

const fieldOf = (f: Pick<Field, 'testid' | 'native'>) => (f.native ? `${byTestId(f.testid)} ${f.native}` : byTestId(f.testid));

/** Types into a field as a resident does: emptied first, then the keys, then any composed word. */
async function enter(w: WebKit, f: Field) {
  const s = w.session;
  await reveal(s, fieldOf(f));
  await s.type(fieldOf(f), f.keys);
  if (f.composed) {
    await s.run((sel: string, word: string) => {
      const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!;
      el.focus();
      for (const [type, data] of [['compositionstart', ''], ['compositionupdate', word], ['compositionend', word]]) {
        el.dispatchEvent(new CompositionEvent(type, { bubbles: true, data }));
      }
      document.execCommand('insertText', false, word);
    }, fieldOf(f), f.composed);
  }
}

const shown = (w: WebKit, f: Field) => w.session.run((sel: string) => document.querySelector<HTMLInputElement>(sel)?.value, fieldOf(f));

const sheetShown = (w: WebKit, id: string) => waitFor(w.session, `the sheet ${id}`, (testid: string) =>
  document.querySelector(`ion-modal[data-testid="${testid}"].show-modal`) && !document.querySelector('[class*="-enter-active"]'), id);

async function smsCode(w: WebKit, phonenum: string, type: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => {
    const { codes } = (await w.control(`sms?phonenum=${phonenum}`)) as { codes: { type: string; code: string }[] };
    code = codes.find((c) => c.type === type)?.code;
    return code;
  }).toMatch(/^\d{6}$/);
  return code!;
}

describe.each<Engine>(['wpe', 'webkitgtk'])('typing in %s', (engine) => {
  let w: WebKit;
  beforeAll(async () => {
    w = await startWebKit(engine);
  }, 120_000);
  afterAll(() => w?.close());

  it('certifies with the name and identity typed into the Ionic inputs', async () => {
    const s = w.session;
    await openApp(w);
    await signIn(s, '13800000003');
    await tap(s, byTestId('home-goProprietor'));
    await waitRoute(s, '/certificateNav/certificate');
    const name = { testid: 'cert-name', native: 'input', keys: `敏${left}赵`, text: '赵敏' } as const;
    // Lower case: WebKitGTK's driver types a capital letter as its small one unless Shift is sent with it.
    const identity = { testid: 'cert-identity', native: 'input', keys: '12345x', text: '12345x' } as const;
    for (const f of [name, identity]) {
      await enter(w, f);
      expect(await shown(w, f), f.testid).toBe(f.text);
    }
    await tap(s, byTestId('cert-submit'));
    // A reversed name or number would be answered "认证信息不匹配".
    await waitToast(s, '认证成功,请重新登录!');
    const [sent] = await requests(w, '/srp/rest/RestApiService/authenticationYZ');
    expect(sent.query).toMatchObject({ yzname: encodeURIComponent('赵敏'), yzid: '<redacted:6>' });
    await waitRoute(s, '/login');
  });

  it('sets a forgotten password with the number, code and passwords typed, and signs in with it', async () => {
    const s = w.session;
    await tap(s, byTestId('login-forget'));
    await sheetShown(w, 'password-sheet');
    await s.type(byTestId('password-phone'), '13800000001');
    await tap(s, byTestId('password-code-button'));
    await waitToast(s, '验证码已发送');
    const code = await smsCode(w, '13800000001', 'forgotpwd');
    await s.type(byTestId('password-code'), code);
    await s.type(byTestId('password-password'), 'abc密码123');
    await s.type(byTestId('password-repassword'), 'abc密码123');
    expect(await s.run(() => [...document.querySelectorAll<HTMLInputElement>('[data-testid^="password-"]')].map((i) => i.value).filter(Boolean)))
      .toEqual(['13800000001', code, 'abc密码123', 'abc密码123']);
    await tap(s, byTestId('password-submit'));
    await waitToast(s, 'Varnhold用户以及商城设置密码成功');
    const [set] = await requests(w, '/srp/rest/RestApiService/setPassword');
    // The log hides the code and the password; the code was taken, and the sign-in proves the password.
    expect(set.query).toMatchObject({ account: '13800000001', validcode: '<redacted:6>', password: expect.stringMatching(/^<redacted:\d+>$/) });
    await waitFor(s, 'the sheet to close', () => !document.querySelector('ion-modal[data-testid="password-sheet"].show-modal'));
    await signIn(s, '13800000001', 'abc密码123');
  });

  it.each(FORMS.map((f) => [f.name, f] as const))('%s reaches the server as typed', async (_name, form) => {
    await form.open(w);
    for (const f of form.fields) {
      await enter(w, f);
      expect(await shown(w, f), f.testid).toBe(f.text);
    }
    await form.prepare?.(w);
    const before = (await requests(w, form.save)).length;
    await tap(w.session, byTestId(form.submit));
    await form.done(w);
    const saves = await requests(w, form.save);
    expect(saves).toHaveLength(before + 1);
    expect(form.sent(saves[before].query)).toEqual(form.fields.map((f) => f.text));
    await form.leave(w);
  });
});
