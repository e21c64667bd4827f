/**
 * A simulated phone: the phone build's web layer in a browser engine (Chromium as Android,
 * WebKitGTK as iOS) behind a shell host of its own, whose plugins are answered by stand-ins in Node
 * that keep the phone's storage on disk, against a sandbox whose servers answer no CORS.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { launchChromium } from '../../scripts/chromium';
import { sandboxControl } from '../support/sandboxControl';
import { IPHONE_UA } from '../webkit/harness';
import { findBinary, Session, startDriver, startXvfb, type Group } from '../webkit/webdriver';
import { pluginHeaders, type Platform } from './headers';
import { startHost, type Host } from './host';
import { chromiumScreen, webDriverScreen, type Screen } from './screen';
import type { LogEntry, SimWorld, StandInFactory } from './standIn';
import { BUILT } from '../support/built';

const ROOT = new URL('../..', import.meta.url).pathname;

export const PHONE_SIZE = { width: 390, height: 844 };
/** What an Android phone's System WebView says it is (`wv`, `Version/4.0`). */
export const ANDROID_WEBVIEW_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';

/** The sandbox the phones talk to: its property server and shop on origins of their own, without CORS. */
export function startPhoneSandbox(): Promise<Sandbox> {
  return startSandbox({ port: 0, dbFile: ':memory:', control: true, phone: true });
}

export interface PhoneOptions {
  platform: Platform;
  /** Off: the shell has no `CapacitorHttp`, as if the app's requests were left to the page's fetch. */
  nativeHttp?: boolean;
  /** The phone's storage; a folder of its own unless given, removed when the phone is closed. */
  root?: string;
  /** A sandbox in phone mode (`startPhoneSandbox`) to share; else the phone starts its own. */
  sandbox?: Sandbox;
  /** Stand-ins in place of the phone's own (tests/phone/plugins). */
  standIns?: StandInFactory;
  /** The Android build's channel, as native:sync was given it (LUMEO_CHANNEL); a store build unless said. */
  channel?: string;
}

export interface Phone {
  platform: Platform;
  root: string;
  /** The page's origin. */
  url: string;
  sandbox: Sandbox;
  screen: Screen;
  /** The stand-ins' outside world; tests set its `answers` before the step that needs them. */
  world: SimWorld;
  log: LogEntry[];
  /** "Plugin.method" of every call no stand-in answers: a flow fails on any. */
  unanswered: string[];
  /** Pages handed to the phone's own browser. */
  opened: string[];
  /** The calls logged, of one plugin (and one method). */
  calls(plugin: string, method?: string): LogEntry[];
  /** Sends a plugin event to the page's listeners (App `resume`, JPush `notificationOpened` …); answers how many. */
  emit(plugin: string, event: string, data?: unknown): number;
  host: Host;
  /** The app closed and opened again: a new page with fresh browser storage, on the same phone storage. */
  restart(options?: RestartOptions): Promise<void>;
  /** A control route of the sandbox (/__sandbox/…): GET without a body, POST with one. */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface RestartOptions {
  /** Done to the phone while the app is closed (an update's files planted, say). */
  whileClosed?(): unknown;
  /** The deployment's privacy-policy version (config.json's `privacyPolicy.version`) from this start on. */
  privacyPolicyVersion?: string;
}

/** One engine's pages: each `open` is a fresh page with empty browser storage. */
interface Engine {
  open(url: string): Promise<Screen>;
  closePage(): Promise<void>;
  close(): Promise<void>;
}

async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  let context: BrowserContext | undefined;
  return {
    async open(url) {
      context = await browser.newContext({
        viewport: PHONE_SIZE, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
        locale: 'zh-CN', timezoneId: 'Asia/Shanghai', userAgent: ANDROID_WEBVIEW_UA,
      });
      const page = await context.newPage();
      await page.goto(url);
      return chromiumScreen(page, 'android');
    },
    async closePage() {
      await context?.close();
      context = undefined;
    },
    close: () => browser.close(),
  };
}

async function webKitEngine(): Promise<Engine> {
  const binary = findBinary('/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser');
  if (!binary) throw new Error('MiniBrowser not found (npm test installs webkit2gtk-driver as root)');
  const groups: Group[] = [];
  const stop = async () => {
    for (const g of groups.reverse()) await g.stop();
  };
  let session: Session | undefined;
  try {
    const x = await startXvfb(PHONE_SIZE.width, PHONE_SIZE.height);
    groups.push(x.group);
    // The page's language follows the process locale, its clock the zone.
    const env = { ...process.env, DISPLAY: x.display, GDK_BACKEND: 'x11', LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN', TZ: 'Asia/Shanghai' };
    const driver = await startDriver('WebKitWebDriver', env);
    groups.push(driver.group);
    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary, args: ['--automation', '-f', `--user-agent=${IPHONE_UA}`, '-t', 'Asia/Shanghai', `--display=${x.display}`] },
    };
    return {
      async open(url) {
        // An automation session's storage is its own and ends with it.
        session = await Session.create(driver.url, capabilities);
        await session.setRect(PHONE_SIZE.width, PHONE_SIZE.height);
        await session.go(url);
        return webDriverScreen(session, 'ios');
      },
      async closePage() {
        await session?.close().catch(() => undefined);
        session = undefined;
      },
      async close() {
        await session?.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

export async function startPhone({ platform, nativeHttp = true, root: given, sandbox: shared, standIns, channel }: PhoneOptions): Promise<Phone> {
  const started = performance.now();
  const root = given ?? mkdtempSync(join(tmpdir(), `lumeo-phone-${platform}-`));
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  const cleanUp = async () => {
    for (const c of cleanups.reverse()) await c();
  };
  if (!given) cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  try {
    const sandbox = shared ?? (await startPhoneSandbox());
    if (!shared) cleanups.push(() => sandbox.close());
    const host = await startHost({
      platform,
      distDir: BUILT,
      root,
      servers: { property: sandbox.url, shop: sandbox.shopUrl },
      headers: pluginHeaders(platform, { nativeHttp }),
      channel,
      clock: () => Math.round(performance.now() - started),
    });
    cleanups.push(() => host.close());
    const world: SimWorld = {
      sandboxUrl: sandbox.url,
      // Any real JPEG serves as a resident's photo: the app's own pictures.
      fixtures: `${ROOT}public/img`,
      answers: { wechat: 'paid', pictures: [], permission: 'granted' },
    };
    // The phone's own stand-ins load only when a test asks for none of its own.
    const factory = standIns ?? (await import('./plugins/index')).createPhoneStandIns;
    await host.launch(factory(host.phone, world));
    const engine = platform === 'android' ? await chromiumEngine() : await webKitEngine();
    cleanups.push(() => engine.close());

    const phone: Phone = {
      platform,
      root,
      url: host.url,
      sandbox,
      screen: await engine.open(host.url),
      world,
      log: host.log,
      unanswered: host.unanswered,
      opened: host.opened,
      host,
      calls: (plugin, method) => host.log.filter((e) => e.kind === 'call' && e.plugin === plugin && (method === undefined || e.method === method)),
      emit: (plugin, event, data = {}) => host.emit(plugin, event, data),
      async restart({ whileClosed, privacyPolicyVersion } = {}) {
        await engine.closePage();
        await host.stop();
        await whileClosed?.();
        if (privacyPolicyVersion !== undefined) {
          host.config.privacyPolicy = { ...(host.config.privacyPolicy as object), version: privacyPolicyVersion };
        }
        await host.launch(factory(host.phone, world));
        phone.screen = await engine.open(host.url);
      },
      control: (path, body, method) => sandboxControl(sandbox.url, path, body, method),
      close: cleanUp,
    };
    return phone;
  } catch (e) {
    await cleanUp();
    throw e;
  }
}
