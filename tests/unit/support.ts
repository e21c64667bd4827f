/** Small recording stand-ins shared by the controller and service tests. */
import { vi } from 'vitest';
import type { DialogOptions, Feedback } from '@/app/common/base/feedback';
import { presentParams, type Method, type Params, type ShopAnswer, type Transport } from '@/app/common/base/transport';
import { parseConfig, type AppConfig } from '@/frame/base/config';
import { createAppContext, type ActionSheetOptions } from '@/frame/base/context';
import { createLocals } from '@/frame/base/locals';
import { createNavigation } from '@/frame/base/navigation';
import type { StateName } from '@/frame/base/routes';
import { createFakeDevice } from '../support/fakeDevice';

export interface RecordingFeedback extends Feedback {
  toasts: string[];
  /** Overlay texts in order; "<spinner>" for the default content, "<hidden>" when hidden. */
  loading: string[];
  dialogs: DialogOptions[];
  sheets: ActionSheetOptions[];
  /** The button index the next dialogs and sheets answer with (undefined: closed without a choice). */
  answers: (number | undefined)[];
}

export function recordingFeedback(): RecordingFeedback {
  const f: RecordingFeedback = {
    toasts: [],
    loading: [],
    dialogs: [],
    answers: [],
    toast: (m) => void f.toasts.push(m),
    showLoading: (text) => void f.loading.push(text ?? '<spinner>'),
    hideLoading: () => void f.loading.push('<hidden>'),
    sheets: [],
    dialog: async (o) => {
      f.dialogs.push(o);
      return f.answers.shift();
    },
    actionSheet: async (o) => {
      f.sheets.push(o);
      return f.answers.shift();
    },
  };
  return f;
}

/** A deployment's settings for tests; relative server addresses resolve against http://app.test/. */
export function testConfig(SRV_URL = '/srp', sc_URL = '/shop'): AppConfig {
  return parseConfig({
    SRV_URL, sc_URL,
    shopPaths: { android: '/m/android.html', other: '/m/index.html', frame: '/m/frame.html' },
    placeholderOwner: { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'f', owneroccinfoid: 'i', fkLocationid: 'l' },
  }, 'http://app.test/');
}

/** Stores the resident's consent to the deployment's privacy policy, as every start after the first finds it. */
export function agreeToPrivacy(storage: { set(key: string, value: string): void }, config: AppConfig): void {
  storage.set('privacyConsent', JSON.stringify({ version: config.privacyPolicy.version, at: '2026-12-25T08:00:00.000Z' }));
}

/**
 * A phone for a controller test: a fake device holding `stored`, its stored keys and the user
 * context over `config`; its sheets have no cancel button, unless `app` says otherwise ('device':
 * as the fake device's platform has them).
 */
export function fakePhone(o: { stored?: Record<string, string>; config?: AppConfig; app?: { sheetsHaveCancel: boolean } | 'device' } = {}) {
  const device = createFakeDevice();
  for (const [k, v] of Object.entries(o.stored ?? {})) device.storage.set(k, v);
  const locals = createLocals(device.storage);
  const config = o.config ?? testConfig();
  const ctx = createAppContext(config, locals, o.app === 'device' ? device.app : (o.app ?? { sheetsHaveCancel: false }));
  return { device, locals, config, ctx };
}

/** A navigation that has gone to each of these screens in turn, as a resident taps his way there. */
export async function navigationAt(...screens: (StateName | [name: StateName, params: Record<string, unknown>])[]) {
  const nav = createNavigation();
  for (const s of screens) await (typeof s === 'string' ? nav.go(s) : nav.go(s[0], s[1] as never));
  return nav;
}

/**
 * One scripted reply of the fake server: a value (answered as a copy, so a screen cannot change
 * the script), a promise of one, an Error (the request fails with it), or a function, called as
 * the request is sent, whose result (or the Error it gives) is answered as it is.
 */
export type Answer = unknown;

export async function settle(answer: Answer): Promise<unknown> {
  const called = typeof answer === 'function';
  const next = await (called ? (answer as () => unknown)() : answer);
  if (next instanceof Error) throw next;
  return called ? next : structuredClone(next);
}

/** Replies taken in order, whatever the path: a test that scripts one conversation. */
export const inOrder = (answers: Answer[]) => () => answers.shift();

/** A request as the fake transport keeps it. */
export interface Sent { path: string; params: Params; method?: Method }

export interface FakeTransport extends Transport {
  apiRemote: ReturnType<typeof vi.fn<Transport['apiRemote']>>;
  scapiRemote: ReturnType<typeof vi.fn<Transport['scapiRemote']>>;
  /** Every request, property and shop server alike, in the order sent. */
  sent: Sent[];
  paths(): string[];
}

/**
 * The transport over a scripted property server (`reply` per request) and, when `shop` is
 * given, a scripted shop server answering with status 200; every request is kept in `sent`.
 */
export function fakeTransport(reply: (path: string, params: Params) => Answer, shop?: (path: string, params: Params) => Answer): FakeTransport {
  const sent: Sent[] = [];
  return {
    sent,
    paths: () => sent.map((r) => r.path),
    apiRemote: vi.fn(async (path: string, params: Params = {}, method?: Method) => {
      sent.push(method ? { path, params, method } : { path, params });
      return settle(reply(path, params));
    }),
    scapiRemote: vi.fn(async (path: string, params: Params = {}) => {
      if (!shop) return undefined as unknown as ShopAnswer;
      sent.push({ path, params });
      return { status: 200, data: await settle(shop(path, params)) } as ShopAnswer;
    }),
  };
}

/**
 * The transport over a property server scripted by request name (the path's last part, or what
 * `name` makes of a request): each request is kept under its name with the parameters it sends.
 */
export function namedTransport(answers: Record<string, Answer>, name = (path: string, _params: Params) => path.slice(path.lastIndexOf('/') + 1)) {
  const sent: { path: string; params: Record<string, string> }[] = [];
  const { apiRemote, scapiRemote } = fakeTransport((path, params) => {
    const named = name(path, params);
    sent.push({ path: named, params: presentParams(params) });
    return answers[named];
  });
  return { apiRemote, scapiRemote, sent, paths: () => sent.map((r) => r.path) };
}
