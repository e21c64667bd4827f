/**
 * What start-up takes from the composition root. Its own file, so that start-up and the phone's
 * part of it (loaded lazily) share it without importing each other.
 */
import type { Services } from '@/app/common/services';

export type StartUpServices = Pick<Services, 'device' | 'ctx' | 'locals' | 'nav' | 'DbSrv' | 'signIn' | 'Utils_ls'
  | '$jPushPlugin' | 'backButton' | '$StatusBar' | '$imageCache' | '$appMinimize' | '$appExit' | '$Settings'
  | 'config' | 'gates'>;
