/**
 * The composition root: builds every service once for the app's run, with its
 * collaborators passed in. Screens reach it through `useServices()` and hand their
 * controllers the few services each one uses.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import { createAppContext, type AppContext } from './context';
import { createDbSrv, createLoginSrv, makePlaceholder, type DbSrv, type LoginSrv } from './db';
import type { Device } from './device/types';
import { createDeviceServices, type DeviceServices } from './deviceServices';
import { createBackButton, type BackButton } from './backButton';
import { createGates, type Gates } from './gates';
import { createLocals, type Locals } from './locals';
import { createNavigation, type Navigation, type NavigationOptions } from './navigation';
import { createJPush, type JPush } from './push';
import { createSignIn, createTabSrv, type SignIn, type TabSrv } from './signin';
import type { Feedback } from '@/app/common/feedback';
import { createMedia, type Media } from '@/app/common/media';
import { createServiceRequests, type ServiceRequests } from '@/app/common/serviceRequests';
import { createTransport } from '@/app/common/transport';
import { createNotices, createUtils, createUtilsLs, type Utils, type UtilsLs } from '@/app/common/Utils_ls';
import type { VersionHelper } from '@/app/common/versionHelper';
import type { PaySrvDeps } from '@/app/home/Pay/PaySrv';
import { quietly } from '@/utils/quietly';

export interface ServiceOptions {
  config: AppConfig;
  device: Device;
  /** Toasts, the overlay and dialogs; tests pass a recording stand-in. */
  feedback: Feedback;
  navigation?: NavigationOptions;
  fetch?: typeof fetch;
  document?: Document;
}

export interface Services extends DeviceServices {
  device: Device;
  config: AppConfig;
  ctx: AppContext;
  locals: Locals;
  feedback: Feedback;
  nav: Navigation;
  DbSrv: DbSrv;
  LoginSrv: LoginSrv;
  $jPushPlugin: JPush;
  tabSrv: TabSrv;
  signIn: SignIn;
  gates: Gates;
  backButton: BackButton;
  versionHelper: VersionHelper;
  /** The shared photo list, photo capture and uploads. */
  media: Media;
  /** The property-server calls of repairs and complaints. */
  requests: ServiceRequests;
  /**
   * What the bills service (the bills, the WeChat Pay order, the vouchers, pending ones
   * included) is made of; the service itself loads with the bills screens (`paySrvOf`),
   * so its code stays out of the first bundle.
   */
  payDeps: PaySrvDeps;
  Utils: Utils;
  Utils_ls: UtilsLs;
}

/**
 * The version check runs once the home screen is shown, never before the first screen: its
 * code loads on the first call, so it stays out of the first bundle.
 */
function lazyVersionHelper(make: () => Promise<VersionHelper>): VersionHelper {
  let made: Promise<VersionHelper> | undefined;
  const helper = () => (made ??= make());
  return {
    checkIos: async (installed) => (await helper()).checkIos(installed),
    check: async (installed) => (await helper()).check(installed),
    checkAndroid: async (installed) => (await helper()).checkAndroid(installed),
    checkAppUpdate: (installed) => void helper().then((h) => h.checkAppUpdate(installed), () => undefined),
  };
}

export function createServices(o: ServiceOptions): Services {
  const { device, config, feedback } = o;
  const locals = createLocals(device.storage);
  const ctx = createAppContext(config, locals, device.app);
  const transport = createTransport(config, o.fetch);
  const nav = createNavigation(o.navigation);
  const DbSrv = createDbSrv(device.sqlite, ctx.PATROL_CONSTANTS.CFG_DB_NAME);
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(config.placeholderOwner));
  const $jPushPlugin = createJPush(device.push);
  const versionHelper = lazyVersionHelper(async () =>
    (await import('@/app/common/versionHelper')).createVersionHelper(device, transport, feedback));
  const tabSrv = createTabSrv({ ctx, transport, feedback });
  const media = createMedia(device, ctx);
  const requests = createServiceRequests({ transport, ctx, feedback });
  const notices = createNotices(feedback);
  const payDeps: PaySrvDeps = { transport, ctx, locals, feedback, hotline: config.payHotline };
  const deviceServices = createDeviceServices(device, feedback);
  return {
    device,
    config,
    ctx,
    locals,
    feedback,
    nav,
    DbSrv,
    LoginSrv,
    $jPushPlugin,
    tabSrv,
    signIn: createSignIn(
      {
        ctx, locals, transport, feedback, loginSrv: LoginSrv, push: $jPushPlugin, nav,
        // What a sign-in's account still owes the servers for payments goes out then; the bills code loads only now.
        afterSignIn: (account) => void quietly(() => import('@/app/home/Pay/PaySrv').then((m) => m.paySrvOf(payDeps).atSignIn(account))),
      },
      tabSrv,
    ),
    gates: createGates(ctx.PATROL_CONSTANTS, nav, feedback),
    backButton: createBackButton(o.document),
    versionHelper,
    media,
    requests,
    payDeps,
    Utils: createUtils(feedback),
    Utils_ls: createUtilsLs({ transport, notices, versionHelper, media, requests, payDeps }),
    $StatusBar: deviceServices.$StatusBar,
    $imageCache: deviceServices.$imageCache,
    $appMinimize: deviceServices.$appMinimize,
    $appExit: deviceServices.$appExit,
    $Settings: deviceServices.$Settings,
  };
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
