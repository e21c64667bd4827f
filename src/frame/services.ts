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
import type { ServiceRequests } from '@/app/common/serviceRequests';
import { createTransport, NETWORK_FAILURE, TransportFailure } from '@/app/common/transport';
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

/** Every call of the repairs and complaints service; one missing or left over fails to compile. */
const REQUEST_CALLS: Record<keyof ServiceRequests, true> = {
  ServiceRequest: true, complaintsSuggestions: true, HousePeriod: true, history: true, serviceRegistrations: true,
  getServiceListing: true, getDetailed: true, getComplaints: true, getDetaPicture: true, getTracking: true,
  getTracking1: true, getREvaluation: true, getCEvaluation: true, getCheckdeta: true, getParListing: true,
  getCheckdeta_flow: true,
};

/**
 * The repairs and complaints calls load with the first screen that makes one, not with the
 * first bundle. Code that cannot load fails as the network does, with its toast.
 */
function lazyRequests(make: () => Promise<ServiceRequests>, feedback: Feedback): ServiceRequests {
  let made: Promise<ServiceRequests> | undefined;
  const load = () =>
    (made ??= make().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
  const stand = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(REQUEST_CALLS) as (keyof ServiceRequests)[]) {
    stand[name] = async (...args) => {
      let srv: ServiceRequests;
      try {
        srv = await load();
      } catch {
        feedback.toast(`请求服务器异常${NETWORK_FAILURE}`);
        throw new TransportFailure();
      }
      return (srv[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return stand as unknown as ServiceRequests;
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
  const requests = lazyRequests(async () =>
    (await import('@/app/common/serviceRequests')).createServiceRequests({ transport, ctx, feedback }), feedback);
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
