/**
 * The composition root: builds every service once for the app's run, with its
 * collaborators passed in. Screens reach it through `useServices()`.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import { createAppContext } from './context';
import { createDbSrv, createLoginSrv, makePlaceholder } from './db';
import type { Device } from './device/types';
import { createDeviceServices } from './deviceServices';
import { createBackButton } from './backButton';
import { createGates } from './gates';
import { createLocals } from './locals';
import { createNavigation, type NavigationOptions } from './navigation';
import { createJPush } from './push';
import { createSignIn, createTabSrv } from './signin';
import { createFeedback, type Feedback } from '@/app/common/feedback';
import { createMedia } from '@/app/common/media';
import { PhotoFlow } from '@/app/common/photoFlow';
import { createServiceRequests } from '@/app/common/serviceRequests';
import { createTransport } from '@/app/common/transport';
import { createUtils, createUtilsLs } from '@/app/common/Utils_ls';
import { createVersionHelper } from '@/app/common/versionHelper';

export interface ServiceOptions {
  config: AppConfig;
  device: Device;
  toast: (message: string) => void;
  navigation?: NavigationOptions;
  fetch?: typeof fetch;
  document?: Document;
  /** Tests pass a recording stand-in. */
  feedback?: Feedback;
}

export function createServices(o: ServiceOptions) {
  const { device, config } = o;
  const locals = createLocals(device.storage);
  const ctx = createAppContext(config, locals, device.app.platform);
  const feedback = o.feedback ?? createFeedback(o.toast);
  const transport = createTransport(config, o.fetch);
  const nav = createNavigation(o.navigation);
  const DbSrv = createDbSrv(device.sqlite, ctx.PATROL_CONSTANTS.CFG_DB_NAME);
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(config.placeholderOwner));
  const $jPushPlugin = createJPush(device.push, device.app.platform);
  const versionHelper = createVersionHelper(device, transport, feedback);
  const tabSrv = createTabSrv({ ctx, transport, feedback });
  const media = createMedia(device, ctx);
  const requests = createServiceRequests({ transport, ctx, toast: o.toast, hideLoading: () => feedback.hideLoading() });
  const Utils_ls = { ...createUtilsLs(transport, feedback, versionHelper), ...media, ...requests };
  const signIn = createSignIn({ ctx, locals, transport, feedback, loginSrv: LoginSrv, push: $jPushPlugin, nav }, tabSrv);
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
    signIn,
    gates: createGates(ctx.PATROL_CONSTANTS, nav, o.toast),
    backButton: createBackButton(o.document),
    Utils: createUtils(feedback),
    Utils_ls,
    /** A form's photo flow over the shared photo list, the camera and the uploads. */
    newPhotoFlow: () =>
      new PhotoFlow({ ...media, camera: device.camera, feedback, constants: ctx.PATROL_CONSTANTS }),
    ...createDeviceServices(device, o.toast),
  };
}
export type Services = ReturnType<typeof createServices>;

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
