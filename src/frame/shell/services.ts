/**
 * The composition root: builds every service once for the app's run, with its
 * collaborators passed in; what it builds is `Services` (`app/common/services.ts`, with each
 * module's own services added beside that module). Screens reach it through `useServices()`
 * and hand their controllers the few services each one uses.
 */
import type { AppConfig } from '../base/config';
import { createAppContext } from '../base/context';
import { createDbSrv, createLoginSrv, makePlaceholder } from '../base/db';
import type { Device } from '../device/types';
import { createDeviceServices } from '../base/deviceServices';
import { createBackButton } from '../base/backButton';
import { createGates } from '../session/gates';
import { createLocals } from '../base/locals';
import { createNavigation, type NavigationOptions } from '../base/navigation';
import { createJPush } from '../base/push';
import { createSignIn, createTabSrv } from '../session/signin';
import { createSignOut } from '../session/signout';
import type { Feedback } from '@/app/common/base/feedback';
import type { RequestDeps } from '@/app/common/base/requestCore';
import { createTransport, NETWORK_FAILURE, TransportFailure } from '@/app/common/base/transport';
import { createMedia } from '@/app/common/media';
import type { Services } from '@/app/common/services';
import { createNotices, createUtilsLs } from '@/app/common/Utils_ls';
import type { VersionHelper } from '@/app/common/versionHelper';
import type { ComplaintRequests } from '@/app/home/complaint/complaintRequests';
import type { ManagerSrv } from '@/app/home/manager/ManagerSrv';
import type { PaySrv, PaySrvDeps } from '@/app/home/Pay/PaySrv';
import type { RepairsRequests } from '@/app/home/repairs/repairsRequests';
import { onFirstCall } from '@/utils/firstCall';
import { quietly } from '@/utils/quietly';

export interface ServiceOptions {
  config: AppConfig;
  device: Device;
  /** Toasts, the overlay and dialogs; tests pass a recording stand-in. */
  feedback: Feedback;
  navigation?: NavigationOptions;
  document?: Document;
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
  const load = onFirstCall(() => code().then(make));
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
  const transport = createTransport(config, device.http);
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
