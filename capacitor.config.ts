/// <reference types="@capacitor/status-bar" />
// The phone shells wrap the web build in dist/. `npm run native:sync` evaluates this file and copies
// the result into both shells, so the deployment's settings below are read from the environment then.
import type { CapacitorConfig } from '@capacitor/cli';
// Types only: the CLI evaluates this file in Node, where the plugins' runtime code has no place.
import type { KeyboardResize } from '@capacitor/keyboard';
import { PLATFORMS } from './platforms';

/** A deployment's settings for the shells, with the defaults a build without them gets. */
export const NATIVE_SETTING_DEFAULTS = {
  /** The app id the WeChat Open Platform gave the app; it is also the iOS URL scheme WeChat returns by. */
  LUMEO_WECHAT_APPID: 'wx0000000000000000',
  /** The universal link registered with WeChat for the iOS app (https, ending in "/"). */
  LUMEO_WECHAT_UNIVERSAL_LINK: 'https://lumeo.varnhold.example/wechat/',
  /** The JPush app key; without one the shells offer no push facility. */
  LUMEO_JPUSH_APPKEY: '',
} as const;

type SettingName = keyof typeof NATIVE_SETTING_DEFAULTS;

// Each value ends up in a property list, a manifest or a URL scheme: only its expected shape is let through.
const SHAPES: Record<SettingName, RegExp> = {
  LUMEO_WECHAT_APPID: /^wx[0-9a-f]{16}$/,
  LUMEO_WECHAT_UNIVERSAL_LINK: /^https:\/\/[a-z0-9.-]+(?::\d+)?\/(?:[\w.~-]+\/)*$/i,
  LUMEO_JPUSH_APPKEY: /^(?:[0-9a-f]{24})?$/,
};

export function nativeSetting(name: SettingName, env: NodeJS.ProcessEnv = process.env): string {
  const value = env[name]?.trim() || NATIVE_SETTING_DEFAULTS[name];
  if (!SHAPES[name].test(value)) throw new Error(`${name} is not a valid value: ${JSON.stringify(value)}`);
  return value;
}

/**
 * For trying a debug build against the sandbox: `LUMEO_DEV_SERVER=http://127.0.0.1:8100` makes the
 * shell load the app from there (with `adb reverse tcp:8100 tcp:8100` on Android). Only this phone's
 * loopback address is taken; release builds refuse plain HTTP, so a shell synced so shows nothing.
 */
export function devServer(env: NodeJS.ProcessEnv = process.env): CapacitorConfig['server'] {
  const url = env.LUMEO_DEV_SERVER?.trim();
  if (!url) return undefined;
  if (!/^http:\/\/(?:127\.0\.0\.1|localhost):\d{1,5}\/?$/.test(url)) {
    throw new Error(`LUMEO_DEV_SERVER must be http://127.0.0.1:<port> or http://localhost:<port>, not ${JSON.stringify(url)}`);
  }
  return { url };
}

const config: CapacitorConfig = {
  appId: 'com.varnhold.lumeo',
  appName: 'Lumeo',
  webDir: 'dist',
  // The ivory of the app's pages, shown before the first frame instead of white.
  backgroundColor: '#fbf7ee',
  ...(devServer() && { server: devServer() }),
  // The oldest System WebView the bundle is built for (platforms.ts); Capacitor reports an older one.
  android: { minWebViewVersion: PLATFORMS.androidWebView },
  plugins: {
    // Android before 15: a gold bar with dark icons from the first frame, above the page (start-up sets
    // the colour again). Android 15 and later draw the page beneath the bars, where the app's gold
    // header lies (SystemBars hands the insets to CSS), with dark icons in dark mode too, as the app
    // has no dark design. iOS takes light text at start-up.
    StatusBar: { overlaysWebView: false, backgroundColor: '#caa460', style: 'LIGHT' },
    SystemBars: { insetsHandling: 'css', style: 'LIGHT' },
    // The web view shrinks above the keyboard, so a focused field stays in sight although start-up
    // turns the system's own page scrolling off (iOS); the accessory bar is set there too.
    Keyboard: { resize: 'native' as KeyboardResize },
    // Read by no plugin: under the WeChat plugin's own key (CapacitorWechat) the plugin would register
    // the app id with the WeChat SDK as the shell loads, before the resident has agreed to anything.
    // native:sync puts the app id into the iOS URL type WeChat returns by and both settings beside
    // the web build (wechat.json), from which the app registers them at the first payment.
    LumeoWechat: {
      appId: nativeSetting('LUMEO_WECHAT_APPID'),
      universalLink: nativeSetting('LUMEO_WECHAT_UNIVERSAL_LINK'),
    },
    // Read by the shells' own push plugin (android/…/push, ios/App/App/JPushPlugin.swift).
    JPush: { appKey: nativeSetting('LUMEO_JPUSH_APPKEY') },
  },
};

export default config;
