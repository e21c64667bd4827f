/**
 * Stand-ins for the phone's own facilities the app uses beside networking and storage: the app
 * itself, the device, connectivity, the system bars, the keyboard, orientation, text size, the
 * settings pages, the in-app browser and the package installer. Each answers as its plugin's
 * Android or iOS source does; what a device keeps across starts (its id) lives on disk.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings/dist/esm/definitions.js';
import capacitorConfig from '../../../capacitor.config';
import packageJson from '../../../package.json';
import { buildNumber } from '../../../scripts/native-sync.mjs';
import { PluginError, type PhoneState, type SimWorld, type StandIn, type StandInFactory, type StandInMethod } from '../standIn';

/** The phone the simulator plays, as the Device plugin and the HTTP stack describe it. */
export interface DeviceProfile {
  osVersion: string;
  /** Android's SDK level (`Build.VERSION.SDK_INT`); unused on iOS. */
  sdk: number;
  model: string;
  manufacturer: string;
  webViewVersion: string;
}

/**
 * Android 14 (notifications need a permission from 13 on) and iOS 17, whose Foundation URL
 * rules the HTTP stand-in follows. A profile with Android 7 takes the update's download path.
 */
export const DEVICES: Record<PhoneState['platform'], DeviceProfile> = {
  android: { osVersion: '14', sdk: 34, model: 'Pixel 7', manufacturer: 'Google', webViewVersion: '124.0.6367.179' },
  ios: { osVersion: '17.5', sdk: 0, model: 'iPhone14,7', manufacturer: 'Apple', webViewVersion: '17.5' },
};

/** The version both shells carry: package.json's, written in by `npm run native:sync`. */
export const APP_VERSION: string = packageJson.version;

/** `call.unimplemented()` of both Capacitor cores. */
function unimplemented(): never {
  throw new PluginError('not implemented', 'UNIMPLEMENTED');
}

const done: StandInMethod = () => undefined;

/** What stays on the phone between starts: the device id (ANDROID_ID, or iOS's id for the vendor). */
function deviceId(phone: PhoneState): string {
  const file = join(phone.root, 'system', 'device-id.txt');
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const id = phone.platform === 'android' ? randomBytes(8).toString('hex') : randomUUID().toUpperCase();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, id);
  return id;
}

// @capacitor/app: AppPlugin.java / AppPlugin.swift (iOS cannot exit or minimise an app).
function appStandIn(phone: PhoneState): StandIn {
  const android = phone.platform === 'android';
  return {
    id: 'App',
    methods: {
      getInfo: () => ({ name: capacitorConfig.appName, id: capacitorConfig.appId, build: String(buildNumber(APP_VERSION)), version: APP_VERSION }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => undefined,
      exitApp: android ? done : unimplemented,
      minimizeApp: android ? done : unimplemented,
    },
  };
}

// @capacitor/device: DevicePlugin.java / DevicePlugin.swift.
function deviceStandIn(phone: PhoneState, device: DeviceProfile): StandIn {
  const common = { model: device.model, platform: phone.platform, operatingSystem: phone.platform, osVersion: device.osVersion };
  const info =
    phone.platform === 'android'
      ? { ...common, androidSDKVersion: device.sdk, name: device.model }
      : { ...common, iOSVersion: iosVersionNumber(device.osVersion), name: 'iPhone' };
  return {
    id: 'Device',
    methods: {
      getInfo: () => ({ ...info, manufacturer: device.manufacturer, isVirtual: false, memUsed: 52_428_800, webViewVersion: device.webViewVersion }),
      getId: () => ({ identifier: deviceId(phone) }),
      getLanguageCode: () => ({ value: 'zh' }),
      getLanguageTag: () => ({ value: 'zh-CN' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
  };
}

/** 17.5 → 170500, as the Device plugin's `iOSVersion` counts. */
function iosVersionNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 10_000 + minor * 100 + patch;
}

// @capacitor/network: the phone is on Wi-Fi.
const networkStandIn: StandIn = {
  id: 'Network',
  methods: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
};

// @capacitor/status-bar: StatusBarPlugin.java / .swift, starting from capacitor.config's settings.
function statusBarStandIn(): StandIn {
  const configured = (capacitorConfig.plugins?.StatusBar ?? {}) as { backgroundColor?: string; style?: string; overlaysWebView?: boolean };
  const bar = { visible: true, style: configured.style ?? 'DEFAULT', color: configured.backgroundColor ?? '#000000', overlays: configured.overlaysWebView ?? true };
  return {
    id: 'StatusBar',
    methods: {
      setStyle: (o) => {
        if (typeof o.style === 'string') bar.style = o.style;
      },
      setBackgroundColor: (o) => {
        if (typeof o.color === 'string') bar.color = o.color;
      },
      show: () => {
        bar.visible = true;
      },
      hide: () => {
        bar.visible = false;
      },
      setOverlaysWebView: (o) => {
        bar.overlays = o.overlay === true;
      },
      getInfo: () => ({ ...bar }),
    },
  };
}

// Capacitor's built-in SystemBars (plugin/SystemBars.java, Plugins/SystemBars.swift).
const systemBarsStandIn: StandIn = {
  id: 'SystemBars',
  methods: { setStyle: done, show: done, hide: done, setAnimation: done },
};

// @capacitor/keyboard: KeyboardPlugin.java leaves the iOS-only settings unimplemented, Keyboard.m its show().
function keyboardStandIn(phone: PhoneState): StandIn {
  const ios = phone.platform === 'ios';
  const onIos = (answer: StandInMethod): StandInMethod => (ios ? answer : unimplemented);
  const resize = (capacitorConfig.plugins?.Keyboard as { resize?: string } | undefined)?.resize ?? 'native';
  return {
    id: 'Keyboard',
    methods: {
      show: ios ? unimplemented : done,
      hide: done,
      setAccessoryBarVisible: onIos(done),
      setScroll: onIos(done),
      setStyle: onIos(done),
      setResizeMode: onIos(done),
      getResizeMode: onIos(() => ({ mode: resize })),
    },
  };
}

// @capacitor/screen-orientation: ScreenOrientationPlugin.java / .swift.
function orientationStandIn(): StandIn {
  let type = 'portrait-primary';
  return {
    id: 'ScreenOrientation',
    methods: {
      orientation: () => ({ type }),
      lock: (o) => {
        if (typeof o.orientation !== 'string') throw new PluginError("Input option 'orientation' must be provided.");
        if (o.orientation.startsWith('portrait')) type = 'portrait-primary';
        else if (o.orientation.startsWith('landscape')) type = 'landscape-primary';
      },
      unlock: done,
    },
  };
}

// @capacitor/text-zoom: the system's text size at its default; iOS's native part has getPreferred alone.
function textZoomStandIn(phone: PhoneState): StandIn {
  let zoom = 1;
  const getPreferred = () => ({ value: 1 });
  const methods: Record<string, StandInMethod> =
    phone.platform === 'android'
      ? {
          getPreferred,
          get: () => ({ value: zoom }),
          set: (o) => {
            if (typeof o.value === 'number') zoom = o.value;
          },
        }
      : { getPreferred };
  return { id: 'TextZoom', methods };
}

const ANDROID_PAGES = new Set<string>(Object.values(AndroidSettings));
const IOS_PAGES = new Set<string>(Object.values(IOSSettings));

// capacitor-native-settings: NativeSettingsPlugin.java / .swift; the resident comes straight back.
function settingsStandIn(phone: PhoneState): StandIn {
  const android = (option: unknown) => {
    if (typeof option !== 'string' || !option) throw new PluginError('Missing option parameter');
    if (!ANDROID_PAGES.has(option)) throw new PluginError(`Unsupported Android setting: ${option}`);
    return { status: true };
  };
  const ios = (option: unknown) => {
    const page = typeof option === 'string' ? option : '';
    if (!IOS_PAGES.has(page)) throw new PluginError(`Requested setting '${page}' is not available on iOS.`);
    return { status: true };
  };
  return {
    id: 'NativeSettings',
    methods:
      phone.platform === 'android'
        ? { open: (o) => android(o.optionAndroid), openAndroid: (o) => android(o.option) }
        : { open: (o) => ios(o.optionIOS), openIOS: (o) => ios(o.option) },
  };
}

/** A page the in-app browser showed, in the order asked. */
export interface InAppPage {
  id: string;
  url: string;
  title?: string;
  /** Still on screen (neither closed by the app nor left). */
  open: boolean;
}

/** The in-app browser's stand-in also keeps the pages it showed, for a flow to check. */
export interface InAppBrowserStandIn extends StandIn {
  readonly pages: readonly InAppPage[];
}

// @capgo/inappbrowser: InAppBrowserPlugin.java / .swift; `close` tells the closeEvent listeners.
function inAppBrowserStandIn(phone: PhoneState): InAppBrowserStandIn {
  const pages: InAppPage[] = [];
  const opened = (o: Record<string, unknown>) => {
    const url = typeof o.url === 'string' ? o.url : '';
    if (!url) throw new PluginError(phone.platform === 'android' ? 'Invalid URL' : 'URL must not be empty');
    const page: InAppPage = { id: randomUUID(), url, open: true, ...(typeof o.title === 'string' && { title: o.title }) };
    pages.push(page);
    return page;
  };
  return {
    id: 'InAppBrowser',
    pages,
    methods: {
      openWebView: (o) => ({ id: opened(o).id }),
      open: (o) => void opened(o),
      close: (o, ctx) => {
        const page = [...pages].reverse().find((p) => p.open && (o.id === undefined || p.id === o.id));
        if (!page) return;
        page.open = false;
        ctx.emit('closeEvent', { id: page.id, url: page.url });
      },
      hide: done,
      show: done,
    },
  };
}

// @capawesome-team/capacitor-file-opener: FileOpenerPlugin.java checks that the file exists.
function fileOpenerStandIn(): StandIn {
  return {
    id: 'FileOpener',
    methods: {
      openFile: (o) => {
        if (typeof o.path !== 'string') throw new PluginError('path must be provided.');
        if (!existsSync(localPath(o.path))) throw new PluginError('File does not exist.');
      },
    },
  };
}

/** A `file://` address the Filesystem stand-in handed out, or a plain path, as a path on this machine. */
function localPath(path: string): string {
  return path.startsWith('file:') ? fileURLToPath(path) : path;
}

/** The system stand-ins of a phone whose device is `device` (the platform's default otherwise). */
export function systemStandIns(phone: PhoneState, _world: SimWorld, device: DeviceProfile = DEVICES[phone.platform]): StandIn[] {
  // iOS's Console plugin is the host's own: it keeps what the page writes.
  return [
    appStandIn(phone),
    deviceStandIn(phone, device),
    networkStandIn,
    statusBarStandIn(),
    systemBarsStandIn,
    keyboardStandIn(phone),
    orientationStandIn(),
    textZoomStandIn(phone),
    settingsStandIn(phone),
    inAppBrowserStandIn(phone),
    fileOpenerStandIn(),
  ];
}

export const createSystemStandIns: StandInFactory = (phone, world) => systemStandIns(phone, world);
