/**
 * What a screen may ask for: the services the composition root (`frame/shell/services.ts`)
 * builds once for the app's run. The shared services are listed here; each module adds its own
 * to `Services` beside its code (`declare module '@/app/common/services'`), so this file knows no
 * module and a module's services are named where they are written.
 */
import { inject, type InjectionKey } from 'vue';
import type { Feedback } from './base/feedback';
import type { Transport } from './base/transport';
import type { Media } from './media';
import type { UtilsLs } from './Utils_ls';
import type { VersionHelper } from './versionHelper';
import type { BackButton } from '@/frame/base/backButton';
import type { AppConfig } from '@/frame/base/config';
import type { AppContext } from '@/frame/base/context';
import type { DbSrv, LoginSrv } from '@/frame/base/db';
import type { DeviceServices } from '@/frame/base/deviceServices';
import type { Locals } from '@/frame/base/locals';
import type { Navigation } from '@/frame/base/navigation';
import type { JPush } from '@/frame/base/push';
import type { Device } from '@/frame/device/types';
import type { Gates } from '@/frame/session/gates';
import type { SignIn, TabSrv } from '@/frame/session/signin';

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
  /** Undoes what sign-in set and opens the login screen (the personal centre's `logout`). */
  signOut: () => Promise<void>;
  Utils_ls: UtilsLs;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
