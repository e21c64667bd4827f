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
import type { RequestDeps } from '@/app/common/requestCore';
import { createTransport, NETWORK_FAILURE, TransportFailure, type Transport } from '@/app/common/transport';
import { createNotices, createUtilsLs, type UtilsLs } from '@/app/common/Utils_ls';
import type { VersionHelper } from '@/app/common/versionHelper';
import type { DecorationRequests } from '@/app/home/Decoration/decorationRequests';
import type { ParOrderRequests } from '@/app/home/ParOrder/parOrderRequests';
import type { PaySrvDeps } from '@/app/home/Pay/PaySrv';
import type { BuletinSrv } from '@/app/home/bullentin/BuletinSrv';
import type { ComplaintRequests } from '@/app/home/complaint/complaintRequests';
import type { ManagerSrv } from '@/app/home/manager/ManagerSrv';
import type { RepairsRequests } from '@/app/home/repairs/repairsRequests';
import type { PhotosRequests } from '@/app/photos/photosRequests';
import type { SettingSrv } from '@/app/setting/settingSrv';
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
  /** The one road to the property and shop servers, under this name wherever a service takes it. */
  transport: Transport;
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
  // Each module's server calls, made once; their code loads with the first call (`lazyCalls`).
  repairsRequests: RepairsRequests;
  complaintRequests: ComplaintRequests;
  photosRequests: PhotosRequests;
  decorationRequests: DecorationRequests;
  parOrderRequests: ParOrderRequests;
  BuletinSrv: BuletinSrv;
  settingSrv: SettingSrv;
  /** Speaks through the feedback of the screen that calls it: each screen has its own (`screenServices`). */
  ManagerSrv: ManagerSrv;
  /**
   * What the bills service (the bills, the WeChat Pay order, the vouchers, pending ones
   * included) is made of; the service itself loads with the bills screens (`paySrvOf`),
   * so its code stays out of the first bundle.
   */
  payDeps: PaySrvDeps;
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

/** Every call of a service, by name; one missing or left over fails to compile. */
type Calls<T> = Record<keyof T, true>;
type AsyncCalls = Record<string, (...args: never[]) => Promise<unknown>>;

const REPAIRS_CALLS: Calls<RepairsRequests> = {
  ServiceRequest: true, HousePeriod: true, history: true, getDetailed: true, getDetaPicture: true, getTracking: true,
  getREvaluation: true,
};
const COMPLAINT_CALLS: Calls<ComplaintRequests> = {
  complaintsSuggestions: true, getServiceListing: true, getComplaints: true, getDetaPicture: true, getTracking1: true,
  getCEvaluation: true,
};
const PHOTOS_CALLS: Calls<PhotosRequests> = { ServiceRequest: true, complaintsSuggestions: true };
const DECORATION_CALLS: Calls<DecorationRequests> = {
  ServiceRequest: true, serviceRegistrations: true, getCheckdeta: true, getDetaPicture: true, getCheckdeta_flow: true,
};
const PARORDER_CALLS: Calls<ParOrderRequests> = { getParListing: true, exitCarBooking: true, carTypes: true, saveCarBooking: true };

/**
 * A module's calls, made once on the first call, whose code loads then and not with the first
 * bundle. Code that cannot load fails as the network does: `unreachable` says it as the
 * service would have (its toast), and the next call tries the load again.
 */
function lazyCalls<T extends AsyncCalls>(names: Calls<T>, make: () => Promise<T>, unreachable?: () => void): T {
  let made: Promise<T> | undefined;
  const load = () =>
    (made ??= make().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
  const stand = {} as Record<string, (...args: never[]) => Promise<unknown>>;
  for (const name of Object.keys(names)) {
    stand[name] = async (...args) => {
      let srv: T;
      try {
        srv = await load();
      } catch {
        unreachable?.();
        throw new TransportFailure();
      }
      return srv[name](...args);
    };
  }
  return stand as T;
}

/** What the calls' load failure says: the transport failure's toast. */
const unreachableToast = (feedback: Pick<Feedback, 'toast'>) => () => feedback.toast(`请求服务器异常${NETWORK_FAILURE}`);

/** `ManagerSrv` for the feedback of one screen: its toast and overlay go with that screen. */
function managerSrvFor(deps: Omit<RequestDeps, 'feedback'>, feedback: Pick<Feedback, 'toast' | 'hideLoading'>): ManagerSrv {
  return lazyCalls({ getMyHouseKeeper: true } satisfies Calls<ManagerSrv>, async () =>
    (await import('@/app/home/manager/ManagerSrv')).createManagerSrv({ ...deps, feedback }), () => {
    unreachableToast(feedback)();
    feedback.hideLoading();
  });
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
  const deps: RequestDeps = { transport, ctx, feedback };
  const speaks = unreachableToast(feedback);
  const notices = createNotices(feedback);
  const payDeps: PaySrvDeps = { transport, ctx, locals, feedback, hotline: config.payHotline };
  const deviceServices = createDeviceServices(device, feedback);
  return {
    device,
    config,
    ctx,
    locals,
    feedback,
    transport,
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
    repairsRequests: lazyCalls(REPAIRS_CALLS, async () =>
      (await import('@/app/home/repairs/repairsRequests')).createRepairsRequests(deps), speaks),
    complaintRequests: lazyCalls(COMPLAINT_CALLS, async () =>
      (await import('@/app/home/complaint/complaintRequests')).createComplaintRequests(deps), speaks),
    photosRequests: lazyCalls(PHOTOS_CALLS, async () =>
      (await import('@/app/photos/photosRequests')).createPhotosRequests(deps), speaks),
    decorationRequests: lazyCalls(DECORATION_CALLS, async () =>
      (await import('@/app/home/Decoration/decorationRequests')).createDecorationRequests(deps), speaks),
    // Only the bookings query speaks for itself; the screens word the other calls' failures.
    parOrderRequests: lazyCalls(PARORDER_CALLS, async () =>
      (await import('@/app/home/ParOrder/parOrderRequests')).createParOrderRequests(deps)),
    BuletinSrv: lazyCalls({ SysNotice: true } satisfies Calls<BuletinSrv>, async () =>
      (await import('@/app/home/bullentin/BuletinSrv')).createBuletinSrv(deps)),
    settingSrv: lazyCalls({ getPhoneList: true } satisfies Calls<SettingSrv>, async () =>
      (await import('@/app/setting/settingSrv')).createSettingSrv(deps)),
    ManagerSrv: managerSrvFor(deps, feedback),
    payDeps,
    Utils_ls: createUtilsLs({ transport, notices }),
    $StatusBar: deviceServices.$StatusBar,
    $imageCache: deviceServices.$imageCache,
    $appMinimize: deviceServices.$appMinimize,
    $appExit: deviceServices.$appExit,
    $Settings: deviceServices.$Settings,
  };
}

/**
 * The services as one screen is handed them: with its own feedback, and the services that
 * speak through feedback about the screen's loads made for it, so that what a load the
 * resident left still says goes with its screen.
 */
export function screenServices(app: Services, feedbackOf: () => Feedback): Services {
  const feedback: Pick<Feedback, 'toast' | 'hideLoading'> = {
    toast: (message) => feedbackOf().toast(message),
    hideLoading: () => feedbackOf().hideLoading(),
  };
  return {
    ...app,
    get feedback() {
      return feedbackOf();
    },
    ManagerSrv: managerSrvFor({ transport: app.transport, ctx: app.ctx }, feedback),
  };
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
