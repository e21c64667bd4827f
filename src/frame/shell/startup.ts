/**
 * What runs once the platform is ready: device set-up and the back button, the privacy consent,
 * then the first screen, sign-in again, and on a phone push and the permissions.
 */
import { APP_BACK_PRIORITY } from '../base/backButton';
import { findState } from '../base/routes';
import { applyTextSettings } from '../base/elderMode';
import type { AddressEntry } from './addressEntry';
import type { OutboxServices } from './outboxStart';
import type { Services } from '@/app/common/services';
import type { StartUpServices } from './startServices';
import { ensureConsent, type PrivacyDeps } from '@/app/common/privacy/consent';
import { afterFirstScreen } from '@/utils/frames';
import { quietly } from '@/utils/quietly';

export const PRELOADED = ['img/back1.webp', 'img/back2.webp', 'img/back3.webp', 'img/back4.webp', 'img/backgron.webp',
  'img/loginbg.webp', 'img/vnhmob_android.png', 'img/vnhmob_ios.png'];


/**
 * Reports waiting on the phone are sent once it is back online, at a start signed in and when the
 * app returns to the foreground; the sender's code loads only when the outbox holds something.
 */
export function watchOutbox(s: Pick<StartUpServices, 'device' | 'ctx' | 'locals'> & Partial<OutboxServices>): () => void {
  const send = () => {
    if (s.ctx.PATROL_CONSTANTS.onLogin === 1 && s.locals.get('outbox')) {
      void import('./outboxKick').then((m) => m.sendOutbox(s as OutboxServices)).catch(() => undefined);
    }
  };
  s.device.network.onOnline?.(send);
  s.device.lifecycle?.onResume(send);
  return send;
}

/** Settles once the resident has agreed to the privacy policy (the dialog loads only when it must ask). */
export type ConsentGate = (s: PrivacyDeps) => Promise<void>;

/** Loads the code of the first screen's page (by its page name) before it is shown. */
export type FirstPageLoader = (page: string) => Promise<unknown>;

/** The browser's address, which mirrors the route of the screen shown. */
export interface AddressBar {
  /** The route in the address as the app was opened ("" for none). */
  readonly initial: string;
  /** Calls back with the route whenever the address is changed from outside the app; settles once followed. */
  onChange(listener: (route: string) => Promise<void>): void;
  /** Puts this route in the address, adding no history entry. */
  show(route: string): void;
}

export interface StartedApp {
  /** Settles once every background step of start-up has (each one's failure only skips it). */
  settled: Promise<void>;
}

export function backAction(s: Pick<Services, 'nav' | '$appExit' | '$appMinimize'>) {
  return () => {
    const route = s.nav.view.route;
    if (route === '/login') s.$appExit.exit();
    else if (route === '/tab/home') s.$appMinimize.minimize();
    else s.nav.back();
  };
}

/**
 * After any change from outside, the address shows the screen shown again. With `entryByAddress`
 * a hidden screen's address is first tried as an entry, through the gate a home entry passes.
 */
function followAddress(s: StartUpServices, address: AddressBar) {
  let enter: Promise<AddressEntry> | undefined;
  return async (route: string) => {
    if (s.config.entryByAddress) {
      enter ??= import('./addressEntry').then((m) => m.createAddressEntry(s.gates, s.nav));
      await enter.then((go) => go(route)).catch(() => false);
    }
    address.show(s.nav.view.route);
  };
}

/**
 * Resolves once the first screen is chosen and shown (and, when the app was opened at an entry's
 * address by a signed-in user, that entry has been tried); the rest goes on in the background.
 */
export async function startUp(s: StartUpServices, address?: AddressBar, consent: ConsentGate = ensureConsent,
  loadPage: FirstPageLoader = async () => undefined): Promise<StartedApp> {
  const { device, ctx, nav } = s;
  const C = ctx.PATROL_CONSTANTS;
  const first = C.onLogin === 1 ? 'tab.home' : 'login';
  // The first screen's code loads from the start, beside the consent and the device's set-up.
  const pageLoaded = loadPage(findState(first)?.page ?? '');
  const steps: Promise<void>[] = [];
  const step = (work: () => unknown) => void steps.push(quietly(work));

  // Before the first frame: the screen is laid out once, at the resident's text size.
  step(() => applyTextSettings(s));

  s.$StatusBar.setBackgroundColor('#caa460');
  step(() => device.keyboard?.configure({ accessoryBar: true, scrollPage: false }));
  step(() => device.orientation?.lockPortrait());

  // The back button works from the start: the consent dialog takes it while it shows.
  s.backButton.register(APP_BACK_PRIORITY, backAction(s));
  device.lifecycle?.onBackButton(() => s.backButton.press());

  // No SDK starts and nothing personal is collected or sent (the remembered sign-in, permissions,
  // push and its registration id) before the resident has agreed; no screen is usable before either.
  await consent(s);

  await pageLoaded;
  await nav.go(first);
  // Pictures of later screens are fetched once the first one is shown with its own pictures and
  // the browser is idle, never in competition with that screen's bytes (so only once it is built).
  step(() => afterFirstScreen().then(() => s.$imageCache.Cache(PRELOADED)));
  if (address) {
    const follow = followAddress(s, address);
    // Signed out, the first screen is the login screen already, where the gate would lead.
    if (C.onLogin === 1 && address.initial) await follow(address.initial);
    address.onChange(follow);
  }

  const sendOutbox = watchOutbox(s);
  if (C.onLogin === 1) {
    step(async () => {
      // The database engine (in a browser a download of its own) waits for the home tab's pictures.
      await afterFirstScreen();
      if (!s.DbSrv.isOpen()) await s.DbSrv.initSysDatabase().catch(() => undefined);
      await s.signIn.automatic();
      sendOutbox();
    });
  }

  // A browser has neither push nor runtime permissions: their code loads only on a phone.
  if (device.push || device.permissions) step(() => import('./phoneStart').then((m) => m.startPhone(s)));

  return { settled: Promise.all(steps).then(() => undefined) };
}
