/**
 * A device for unit tests: memory storage, real SQLite (sql.js), a switchable network,
 * and a record of every call that would change something on a phone.
 */
import type { Device, KeptFiles, KeyValueStore, PlatformName, PushPermission, SecureStore } from '@/frame/device/types';
import { createWebHttp } from '@/frame/device/web/http';
import { createWebSqlite, type SqliteFileStore } from '@/frame/device/web/sqlite';

export interface FakeCall {
  facility: string;
  op: string;
  args: unknown[];
}

/**
 * One scripted report of the WeChat SDK: success with a result text, failure with a reason,
 * no report at all, or a function for a test that settles the payment itself.
 */
export type WechatAnswer =
  | { result: string }
  | { reason: string }
  | 'never'
  | ((params: Record<string, unknown>) => Promise<string>);

export interface FakeDevice extends Device {
  readonly calls: FakeCall[];
  /** The next payments' reports, taken in order; once none is left a payment succeeds with "success". */
  wechatAnswers: WechatAnswer[];
  /** What `wechat.isInstalled` answers. */
  wechatInstalled: boolean;
  /** Makes `settings.open` reject, as a phone does that refuses the page. */
  failSettings: boolean;
  /** What `push.requestPermission` answers: the resident's choice in the system's dialog. */
  pushPermission: PushPermission;
  setConnected(connected: boolean): void;
  /** Fires the back-button handlers, as one press of the hardware button. */
  pressBack(): void;
  openNotification(): void;
  receiveNotification(): void;
  /** Fires the resume handlers, as the app coming back to the foreground. */
  resume(): void;
  /** The recorded calls of one facility, optionally of one operation. */
  callsOf(facility: string, op?: string): FakeCall[];
}

export interface FakeDeviceOptions extends Partial<Device> {
  platform?: PlatformName;
  appVersion?: string | null;
  osVersion?: string;
  /** Database templates by address, for `sqlite.copyTemplate`. */
  templates?: Record<string, Uint8Array>;
}

function memoryStorage(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

function memoryFiles(): SqliteFileStore {
  const files = new Map<string, Uint8Array>();
  return {
    has: async (name) => files.has(name),
    get: async (name) => files.get(name)?.slice(),
    put: async (name, bytes) => void files.set(name, bytes.slice()),
  };
}

/** Kept copies in memory: a copy's address is `kept://<key>`, and its size the address's length. */
function memoryKeptFiles(): KeptFiles {
  const kept = new Map<string, string>();
  return {
    put: async (key, address) => {
      kept.set(key, address);
      return address.length;
    },
    get: async (key) => (kept.has(key) ? `kept://${key}` : undefined),
    remove: async (key) => void kept.delete(key),
    keys: async () => [...kept.keys()],
  };
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const { platform = 'android', appVersion = '1.0.0', osVersion = '7.1.2', templates = {}, ...overrides } = options;
  const calls: FakeCall[] = [];
  const record = (facility: string, op: string, ...args: unknown[]) => void calls.push({ facility, op, args });
  const handlers = { back: [] as Array<() => void>, open: [] as Array<() => void>, receive: [] as Array<() => void>, resume: [] as Array<() => void>, online: [] as Array<() => void> };
  const fire = (list: Array<() => void>) => {
    for (const handler of [...list]) {
      try {
        handler();
      } catch {
        // as on a phone, a failing handler does not stop the others
      }
    }
  };
  let connected = true;
  let serial = 0;
  const secrets = new Map<string, string>();

  const android = platform === 'android';
  const base: Device = {
    // What differs by platform, as the adapters of that platform state it.
    app: {
      sheetsHaveCancel: !android,
      shopPage: android ? 'android' : 'other',
      updatesBy: android ? 'package' : 'store',
      capturesMove: platform === 'ios',
      getVersion: async () => appVersion,
      getOsVersion: async () => osVersion,
    },
    storage: memoryStorage(),
    // The page's own fetch, as the browser build has it; a test scripts it or passes `http`.
    http: createWebHttp(),
    sqlite: createWebSqlite({
      files: memoryFiles(),
      loadSqlJs: async () => (await import('sql.js')).default(),
      fetch: async (input) => {
        const bytes = templates[String(input)];
        return bytes ? new Response(bytes.slice()) : new Response('not found', { status: 404 });
      },
    }),
    secure: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    } satisfies SecureStore,
    network: {
      isConnected: async () => connected,
      onOnline: (handler) => {
        handlers.online.push(handler);
        return () => {
          const i = handlers.online.indexOf(handler);
          if (i >= 0) handlers.online.splice(i, 1);
        };
      },
    },
    keptFiles: memoryKeptFiles(),
    lifecycle: {
      minimize: async () => record('lifecycle', 'minimize'),
      exit: async () => record('lifecycle', 'exit'),
      onBackButton: (handler) => void handlers.back.push(handler),
      onResume: (handler) => {
        handlers.resume.push(handler);
        return () => {
          const i = handlers.resume.indexOf(handler);
          if (i >= 0) handlers.resume.splice(i, 1);
        };
      },
    },
    statusBar: {
      setBackgroundColor: async (color) => record('statusBar', 'setBackgroundColor', color),
    },
    keyboard: { configure: async (settings) => record('keyboard', 'configure', settings) },
    orientation: { lockPortrait: async () => record('orientation', 'lockPortrait') },
    permissions: {
      requestMediaAccess: async () => record('permissions', 'requestMediaAccess'),
      pushNeedsManualSwitch: android,
    },
    settings: {
      open: async (key) => {
        record('settings', 'open', key);
        if (device.failSettings) throw new Error(`settings page ${key} was not opened`);
      },
    },
    browser: {
      openInApp: async (url) => record('browser', 'openInApp', url),
      openSystem: async (url) => record('browser', 'openSystem', url),
    },
    camera: {
      getPicture: async (source, cameraOptions) => {
        record('camera', 'getPicture', source, cameraOptions);
        const name = `${++serial}.jpg`;
        return { path: `file:///fake/pictures/${name}`, name, size: 100_000 };
      },
      captureImage: async () => {
        record('camera', 'captureImage');
        const name = `${++serial}.jpg`;
        return { fullPath: `file:///fake/capture/${name}`, name, size: 100_000 };
      },
    },
    files: {
      dataDirectory: async () => 'file:///fake/data/',
      ensureDirectory: async (path) => record('files', 'ensureDirectory', path),
      move: async (fromDir, name, toDir, newName) => {
        record('files', 'move', fromDir, name, toDir, newName);
        return toDir + newName;
      },
      realPath: async (address) => address,
      displayUrl: (address) => address,
      externalRoot: async () => (platform === 'android' ? 'file:///fake/external/' : null),
    },
    transfer: {
      upload: async (request) => {
        record('transfer', 'upload', request);
        return { status: 200, body: JSON.stringify([{ fileId: `file-${++serial}` }]) };
      },
      download: async (url, targetPath, onProgress) => {
        record('transfer', 'download', url, targetPath);
        onProgress({ loaded: 50, total: 100 });
        onProgress({ loaded: 100, total: 100 });
        return targetPath;
      },
    },
    images: {
      size: async () => ({ width: 1600, height: 1200 }),
      resize: async (address, resizeOptions) => {
        record('images', 'resize', address, resizeOptions);
        return `file:///fake/${resizeOptions.folder}/resized-${++serial}.jpg`;
      },
    },
    installer: android ? { install: async (path, mimeType) => record('installer', 'install', path, mimeType) } : undefined,
    push: {
      init: async () => record('push', 'init'),
      requestPermission: async () => {
        record('push', 'requestPermission');
        return device.pushPermission;
      },
      getRegistrationId: async () => {
        record('push', 'getRegistrationId');
        return 'fake-registration';
      },
      setAlias: async (alias, sequence) => record('push', 'setAlias', alias, sequence),
      deleteAlias: async (sequence) => record('push', 'deleteAlias', sequence),
      resetBadge: async () => record('push', 'resetBadge'),
      stop: async () => record('push', 'stop'),
      onOpenNotification: (handler) => void handlers.open.push(handler),
      onReceiveNotification: (handler) => void handlers.receive.push(handler),
    },
    wechat: {
      isInstalled: async () => device.wechatInstalled,
      pay: async (params) => {
        record('wechat', 'pay', params);
        const answer = device.wechatAnswers.shift() ?? { result: 'success' };
        if (typeof answer === 'function') return answer(params);
        if (answer === 'never') return new Promise<string>(() => undefined);
        if ('reason' in answer) throw new Error(answer.reason);
        return answer.result;
      },
    },
    imageCache: { preload: (urls) => record('imageCache', 'preload', [...urls]) },
  };

  const device: FakeDevice = {
    ...base,
    ...overrides,
    calls,
    wechatAnswers: [],
    wechatInstalled: true,
    failSettings: false,
    pushPermission: 'granted',
    setConnected: (value) => {
      const back = value && !connected;
      connected = value;
      if (back) fire(handlers.online);
    },
    pressBack: () => fire(handlers.back),
    openNotification: () => fire(handlers.open),
    receiveNotification: () => fire(handlers.receive),
    resume: () => fire(handlers.resume),
    callsOf: (facility, op) => calls.filter((c) => c.facility === facility && (op === undefined || c.op === op)),
  };
  return device;
}
