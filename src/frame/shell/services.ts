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
import { createTransport, serverFailure, TransportFailure } from '@/app/common/base/transport';
import { createMedia } from '@/app/common/media';
import type { Services } from '@/app/common/services';
import { createNotices, createUtilsLs } from '@/app/common/Utils_ls';
import type { VersionHelper } from '@/app/common/versionHelper';
import type { PaymentTeller, PaySrv } from '@/app/home/Pay/PaySrv';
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

/**
 * A module's calls, made once on the first call, whose code loads then and not with the first
 * bundle. Every member read is taken for a call of the module, so a call added there needs no
 * word here; only a symbol, `then` (so the calls are never taken for a promise) and names
 * starting with "__" (Vue's own flags) read as absent. Code that cannot load fails as the
 * network does, and the next call tries the load again. Given `feedback`, such a failure is also
 * shown as the module's own calls would show it (the failure toast, the overlay removed).
 */
function lazyCalls<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(
  make: () => Promise<T>, feedback?: Pick<Feedback, 'toast' | 'hideLoading'>,
): T {
  const load = onFirstCall(make);
  const stands = new Map<string, (...args: never[]) => Promise<unknown>>();
  const stand = (name: string) => async (...args: never[]) => {
    let srv: T;
    try {
      srv = await load();
    } catch {
      feedback?.toast(serverFailure());
      feedback?.hideLoading();
      throw new TransportFailure();
    }
    return (srv[name as keyof T] as (...a: never[]) => Promise<unknown>)(...args);
  };
  return new Proxy({} as T, {
    get(_, name) {
      if (typeof name !== 'string' || name === 'then' || name.startsWith('__')) return undefined;
      let call = stands.get(name);
      if (!call) stands.set(name, (call = stand(name)));
      return call;
    },
  });
}

/**
 * The one list of the services that show feedback (toasts, the loading overlay) for a screen's
 * loads and saves. They are made here for the app and again for each screen with that screen's
 * own feedback (`screenServices`), so that when the resident abandons a load (see `feedback.ts`)
 * its late toast is dropped instead of appearing on another screen. Their code loads once for
 * the run, with the first call of any copy. The bills service is not in this list: it is one
 * for the run on the app's feedback, so that a voucher save in flight is joined wherever it is
 * asked for again.
 */
function spokenServices(deps: RequestDeps) {
  const { feedback } = deps;
  const repairsRequests = lazyCalls(() => import('@/app/home/repairs/repairsRequests').then((m) => m.createRepairsRequests(deps)), feedback);
  const complaintRequests = lazyCalls(() => import('@/app/home/complaint/complaintRequests').then((m) => m.createComplaintRequests(deps)), feedback);
  return {
    repairsRequests,
    complaintRequests,
    photosRequests: {
      ServiceRequest: repairsRequests.ServiceRequest,
      complaintsSuggestions: complaintRequests.complaintsSuggestions,
    },
    decorationRequests: lazyCalls(() => import('@/app/home/Decoration/decorationRequests').then((m) => m.createDecorationRequests(deps)), feedback),
    // Only the bookings query shows its own failure toast; the screens choose the other calls' texts.
    parOrderRequests: lazyCalls(() => import('@/app/home/ParOrder/parOrderRequests').then((m) => m.createParOrderRequests(deps))),
    ManagerSrv: lazyCalls(() => import('@/app/home/manager/ManagerSrv').then((m) => m.createManagerSrv(deps)), feedback),
  };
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
    import('@/app/common/versionHelper').then((m) => m.createVersionHelper(device, transport, feedback, config.updates)));
  const tabSrv = createTabSrv({ ctx, transport, feedback });
  const media = createMedia(device, ctx);
  const deps: RequestDeps = { transport, ctx, feedback };
  const notices = createNotices(feedback);
  // What the owner must read of a kept payment is the payment screen's to show; its code loads then.
  const tell: PaymentTeller = lazyCalls(() => import('@/app/common/paysLogoCtrl').then((m) => m.paymentTeller(feedback, config.payHotline)));
  let madePaySrv: PaySrv | undefined;
  // Whichever asks first makes the run's one bills service; every later one gets that one.
  const paySrv: Services['paySrv'] = (make) => (madePaySrv ??= make({ ...deps, locals, tell }));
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
    ...spokenServices(deps),
    // These two say nothing themselves: their screens word every failure.
    BuletinSrv: lazyCalls(() => import('@/app/home/bullentin/BuletinSrv').then((m) => m.createBuletinSrv(deps))),
    settingSrv: lazyCalls(() => import('@/app/setting/settingSrv').then((m) => m.createSettingSrv(deps))),
    paySrv,
    signOut: createSignOut({ ctx, locals, nav, $jPushPlugin, files: device.keptFiles }),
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
 * speak through feedback (`spokenServices`) made for it.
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
    ...spokenServices({ transport: app.transport, ctx: app.ctx, feedback }),
  };
}
