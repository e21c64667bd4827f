/**
 * `/__shell/bridge.js`: what the shell injects at document start, in its order. Android
 * (Bridge.getJSInjector): the global, the server URL, native-bridge.js, the plugins; iOS
 * (JSExport): the global with the server URL and the native settings, native-bridge.js, then each
 * plugin. The simulator's own prelude comes first, standing for what the shell's web view has
 * before any script (the message handler, the built-in plugins' interfaces).
 */
import { readFileSync } from 'node:fs';
import capacitorConfig from '../../capacitor.config';
import { pluginScript, type Platform, type PluginHeader } from './headers';

const ROOT = new URL('../..', import.meta.url).pathname;
const BRIDGE = {
  android: `${ROOT}node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js`,
  ios: `${ROOT}node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js`,
};
const PRELUDE = new URL('./prelude.js', import.meta.url).pathname;

/** The plugins' `enabled` settings the shells read from capacitor.config (both off by default). */
function enabled(plugin: 'CapacitorHttp' | 'CapacitorCookies'): boolean {
  return (capacitorConfig.plugins?.[plugin] as { enabled?: boolean } | undefined)?.enabled === true;
}

export interface BridgeScriptOptions {
  platform: Platform;
  /** The page's origin, which the shell names as `WEBVIEW_SERVER_URL`. */
  serverUrl: string;
  headers: PluginHeader[];
}

export function bridgeScript({ platform, serverUrl, headers }: BridgeScriptOptions): string {
  const prelude = readFileSync(PRELUDE, 'utf8').trimEnd();
  if (!prelude.endsWith('})')) throw new Error(`${PRELUDE} must be one function expression`);
  const has = (name: string) => headers.some((h) => h.name === name);
  const settings = {
    platform,
    httpEnabled: enabled('CapacitorHttp'),
    cookiesEnabled: enabled('CapacitorCookies'),
    interfaces: { http: has('CapacitorHttp'), cookies: has('CapacitorCookies') },
  };
  // Release builds: no debug flag, no bridge logging (the shells' default `loggingBehavior`).
  const global = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  const url = `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`;
  const nativeConfig = `window.CapacitorNativeConfig = { cookiesEnabled: ${settings.cookiesEnabled}, httpEnabled: ${settings.httpEnabled} };`;
  return [
    `${prelude}(${JSON.stringify(settings)});`,
    platform === 'android' ? `${global}\n\n${url}` : `${global} ${url} ${nativeConfig}`,
    readFileSync(BRIDGE[platform], 'utf8'),
    pluginScript(platform, headers),
  ].join('\n\n');
}
