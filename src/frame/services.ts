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
import { createSignOut } from './signout';
import type { Feedback } from '@/app/common/feedback';
import { createMedia, type Media } from '@/app/common/media';
import type { RequestDeps } from '@/app/common/requestCore';
import { createTransport, NETWORK_FAILURE, TransportFailure, type Transport } from '@/app/common/transport';
import { createNotices, createUtilsLs, type UtilsLs } from '@/app/common/Utils_ls';
import type { VersionHelper } from '@/app/common/versionHelper';
import type { DecorationRequests } from '@/app/home/Decoration/decorationRequests';
import type { ParOrderRequests } from '@/app/home/ParOrder/parOrderRequests';
import type { PaySrv, PaySrvDeps } from '@/app/home/Pay/PaySrv';
import type { BuletinSrv } from '@/app/home/bullentin/BuletinSrv';
import type { ComplaintRequests } from '@/app/home/complaint/complaintRequests';
import type { ManagerSrv } from '@/app/home/manager/ManagerSrv';
import type { RepairsRequests } from '@/app/home/repairs/repairsRequests';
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
  /** The snapshot tab files a repair or a complaint: those modules' saves. */
  photosRequests: Pick<RepairsRequests, 'ServiceRequest'> & Pick<ComplaintRequests, 'complaintsSuggestions'>;
  decorationRequests: DecorationRequests;
  parOrderRequests: ParOrderRequests;
  BuletinSrv: BuletinSrv;
  settingSrv: SettingSrv;
  /** Speaks through the feedback of the screen that calls it: each screen has its own (`screenServices`). */
  ManagerSrv: ManagerSrv;
  /**
   * The bills service (the bills, the WeChat Pay order, the vouchers, pending ones included),
   * one for the app's run: the bills screen, the payment screen and the sign-in share it, and
   * with it the pending vouchers' re-sending in flight. Its code stays out of the first bundle:
   * a bills page, whose chunk holds that code, gets it at once with `paySrv(createPaySrv)`.
   */
  paySrv: (make: (deps: PaySrvDeps) => PaySrv) => PaySrv;
  /** Undoes what sign-in set and opens the login screen (the personal centre's `logout`). */
  signOut: () => Promise<void>;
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

type Words<S extends string> = S extends `${infer H} ${infer R}` ? H | Words<R> : S;
type AsyncCalls = Record<string, (...args: never[]) => Promise<unknown>>;
/** Every call of `T` named once, blank-separated; one missing or left over fails to compile. */
type Calls<T, N extends string> = N & ([Words<N>] extends [keyof T] ? ([keyof T] extends [Words<N>] ? unknown : never) : never);

/**
 * A module's calls, made once on the first call, whose code loads then and not with the first
 * bundle. Code that cannot load fails as the network does, and the next call tries the load
 * again; a service that `speaks` of its failures shows the transport's toast and lets the
 * overlay go, as it would have.
 */
function lazyCalls<T extends AsyncCalls, M, N extends string>(
  names: Calls<T, N>, code: () => Promise<M>, make: (m: M) => T, speaks?: Pick<Feedback, 'toast' | 'hideLoading'>,
): T {
  let made: Promise<T> | undefined;
  const load = () =>
    (made ??= code().then(make).catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
  const stand = {} as Record<string, (...args: never[]) => Promise<unknown>>;
  for (const name of names.split(' ')) {
    stand[name] = async (...args) => {
      let srv: T;
      try {
        srv = await load();
      } catch {
        speaks?.toast(`请求服务器异常${NETWORK_FAILURE}`);
        speaks?.hideLoading();
        throw new TransportFailure();
      }
      return srv[name](...args);
    };
  }
  return stand as T;
}

/** `ManagerSrv` for the feedback of one screen: its toast and overlay go with that screen. */
function managerSrvFor(deps: Omit<RequestDeps, 'feedback'>, feedback: Pick<Feedback, 'toast' | 'hideLoading'>): ManagerSrv {
  const code = () => import('@/app/home/manager/ManagerSrv');
  const make = (m: Awaited<ReturnType<typeof code>>) => m.createManagerSrv({ ...deps, feedback });
  return lazyCalls('getMyHouseKeeper', code, make, feedback);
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
  const versionHelper = lazyVersionHelper(() =>
    import('@/app/common/versionHelper').then((m) => m.createVersionHelper(device, transport, feedback)));
  const tabSrv = createTabSrv({ ctx, transport, feedback });
  const media = createMedia(device, ctx);
  const deps: RequestDeps = { transport, ctx, feedback };
  const repairsRequests: RepairsRequests = lazyCalls(
    'ServiceRequest HousePeriod history getDetailed getDetaPicture getTracking getREvaluation',
    () => import('@/app/home/repairs/repairsRequests'), (m) => m.createRepairsRequests(deps), feedback);
  const complaintRequests: ComplaintRequests = lazyCalls(
    'complaintsSuggestions getServiceListing getComplaints getDetaPicture getTracking1 getCEvaluation',
    () => import('@/app/home/complaint/complaintRequests'), (m) => m.createComplaintRequests(deps), feedback);
  const notices = createNotices(feedback);
  const payDeps: PaySrvDeps = { transport, ctx, locals, feedback, hotline: config.payHotline };
  let madePaySrv: PaySrv | undefined;
  // Whichever asks first makes the run's one bills service; every later one gets that one.
  const paySrv: Services['paySrv'] = (make) => (madePaySrv ??= make(payDeps));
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
        afterSignIn: (account) => void quietly(() => import('@/app/home/Pay/PaySrv').then((m) => paySrv(m.createPaySrv).atSignIn(account))),
      },
      tabSrv,
    ),
    gates: createGates(ctx.PATROL_CONSTANTS, nav, feedback),
    backButton: createBackButton(o.document),
    versionHelper,
    media,
    repairsRequests,
    complaintRequests,
    photosRequests: {
      ServiceRequest: repairsRequests.ServiceRequest,
      complaintsSuggestions: complaintRequests.complaintsSuggestions,
    },
    decorationRequests: lazyCalls('ServiceRequest serviceRegistrations getCheckdeta getDetaPicture getCheckdeta_flow',
      () => import('@/app/home/Decoration/decorationRequests'), (m) => m.createDecorationRequests(deps), feedback),
    // Only the bookings query speaks for itself; the screens word the other calls' failures.
    parOrderRequests: lazyCalls('getParListing exitCarBooking carTypes saveCarBooking',
      () => import('@/app/home/ParOrder/parOrderRequests'), (m) => m.createParOrderRequests(deps)),
    BuletinSrv: lazyCalls('SysNotice', () => import('@/app/home/bullentin/BuletinSrv'),
      (m) => m.createBuletinSrv(deps)),
    settingSrv: lazyCalls('getPhoneList', () => import('@/app/setting/settingSrv'),
      (m) => m.createSettingSrv(deps)),
    ManagerSrv: managerSrvFor(deps, feedback),
    paySrv,
    signOut: createSignOut({ ctx, locals, nav, $jPushPlugin }),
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
