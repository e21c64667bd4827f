/**
 * The phone facilities the app relies on. Each is a small contract with a web
 * implementation (browser and tests), a native one over a Capacitor plugin and,
 * where tests need control, a fake. A member of `Device` that is absent means
 * the phone lacks the facility, and the step that needs it does nothing. What
 * differs between the platforms is decided here, in the implementations: the
 * rest of the app asks a facility, never which platform it runs on.
 */

export type PlatformName = 'android' | 'ios' | 'web';

/** Synchronous key-value storage that survives restarts (writes take effect at once). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** One open SQLite database. */
export interface SqlDatabase {
  /** Runs a statement that changes the database; the change is durable when the promise settles. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and answers its rows as records keyed by column name. */
  query<T extends Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}
export type SqlValue = string | number | null | Uint8Array;

/** The app's database folder, with copying of a template shipped in the app's resources. */
export interface SqliteFacility {
  /** Whether a database file of that name is in the app's database folder. */
  exists(name: string): Promise<boolean>;
  /** Copies the template at `templateUrl` (inside the app bundle) into the database folder as `name`. */
  copyTemplate(name: string, templateUrl: string): Promise<void>;
  open(name: string): Promise<SqlDatabase>;
  /**
   * Where the database store names its files apart from what it was asked (the phone's SQLite
   * plugin): takes over a file `name` that an earlier install left in the platform's default
   * database folder, so that `open(name)` finds it. Asked only after `exists(name)` said no, as
   * the move replaces a file of the target's name. Answers whether the database is there now;
   * a failed move leaves the earlier file where it was.
   */
  adoptEarlier?(name: string): Promise<boolean>;
}

/** Protected credential storage: keychain / keystore, or an encrypted store in the browser. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkInfo {
  /** False when the device reports no connection at all. */
  isConnected(): Promise<boolean>;
  /** Calls the handler each time a connection comes back; answers the way to stop listening. */
  onOnline?(handler: () => void): () => void;
}

export interface AppInfo {
  /** Action sheets end with a cancel button; Android's have none, its back button closes them. */
  readonly sheetsHaveCancel: boolean;
  /** Which of the shop's two start pages this platform opens: Android's own, or the one for every other. */
  readonly shopPage: 'android' | 'other';
  /** How a newer version arrives: as a package the app may fetch itself (Android), or from the store. */
  readonly updatesBy: 'package' | 'store';
  /** Whether a picture from the camera is moved into the app's data folder first: iOS keeps it where the system may clear it. */
  readonly capturesMove: boolean;
  /** Version text of the installed app, or null when the phone cannot tell. */
  getVersion(): Promise<string | null>;
  /** The operating system's version text, e.g. "7.1.2". */
  getOsVersion(): Promise<string>;
}

export interface StatusBar {
  /**
   * The app's bar: shown over `color` where the app may colour it (Android); where it
   * may not (iOS), light text, which reads over the app's own coloured header.
   */
  setBackgroundColor(color: string): Promise<void>;
}

export interface KeyboardSettings {
  configure(options: { accessoryBar: boolean; scrollPage: boolean }): Promise<void>;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

/** Where a photo comes from: the camera, or the phone's photo library. */
export type PhotoSource = 'camera' | 'library';

export interface Permissions {
  /**
   * Asks for what a photo from `source` needs: the camera or the photo library, and external
   * storage where the phone wants it for the upload. Settles once the resident has answered,
   * whatever the answer. Asked when the resident adds a photo, never before, and at most once per
   * run for each source: a later call settles with the first.
   */
  requestMediaAccess(source: PhotoSource): Promise<void>;
  /** Whether the resident has refused the app the camera (the camera then says no at once); absent where no phone tells. */
  cameraRefused?(): Promise<boolean>;
  /** Push notifications are switched on only by hand in the system settings (Android), so the app points there. */
  readonly pushNeedsManualSwitch: boolean;
}

export interface SystemSettings {
  /** Opens the system settings page for `key` (e.g. "notification_id"); rejects when the phone refuses. */
  open(key: string): Promise<void>;
}

export interface AppLifecycle {
  /** Moves the app to the background. */
  minimize(): Promise<void>;
  /** Closes the app. */
  exit(): Promise<void>;
  /**
   * Calls the handler for each press of the hardware back button. The web build has
   * no such button; a `backbutton` event dispatched on `document` stands in for it.
   */
  onBackButton(handler: () => void): void;
  /**
   * Calls the handler each time the app comes back to the foreground (from WeChat, say).
   * Answers the way to stop listening. The web build counts a page that becomes visible.
   */
  onResume(handler: () => void): () => void;
}

export interface Browser {
  /**
   * Opens a page inside the app without an address bar, over the app's own screens, with a named
   * way back; `title` names the view for screen readers. Answers once the page is shown.
   * In the browser build a message that the page itself posts closes it too.
   */
  openInApp(url: string, title?: string): Promise<void>;
  /** Opens a page in the phone's own browser. */
  openSystem(url: string): Promise<void>;
}

/** A picture chosen from the camera or the photo library. */
export interface PickedPicture {
  /** File address: a native path, or an object URL in the browser. Never the bytes themselves. */
  path: string;
  name: string;
  /** Size in bytes when the source tells it. */
  size?: number;
}

export interface CameraOptions {
  quality: number;
  width: number;
  height: number;
}

export interface Camera {
  /** Takes a picture (`camera`) or picks one from the photo library (`library`); rejects on cancel or failure. */
  getPicture(source: 'camera' | 'library', options: CameraOptions): Promise<PickedPicture>;
  /** The media-capture facility: takes one picture and answers its full path, name and size. */
  captureImage(): Promise<{ fullPath: string; name: string; size: number }>;
  /** Whether a chosen file decodes as a picture; absent where the source only gives pictures. */
  isPicture?(path: string): Promise<boolean>;
}

/** The app's own files: folders, moving, address resolution. */
export interface FileSystem {
  /** The data folder for moved photos (Documents on iOS, databases/ of private storage on Android). */
  dataDirectory(): Promise<string>;
  ensureDirectory(path: string): Promise<void>;
  /** Moves `fromDir + name` to `toDir + newName` and answers the moved file's address. */
  move(fromDir: string, name: string, toDir: string, newName: string): Promise<string>;
  /** The native path behind a file address. */
  realPath(address: string): Promise<string>;
  /** A URL the web view can load for a file address. */
  displayUrl(address: string): string;
  /** The root of the phone's external storage, or null where there is none. */
  externalRoot(): Promise<string | null>;
}

/**
 * Copies of files the app keeps for itself under keys of its own (a form's photos while it is a
 * draft or waits to be sent): IndexedDB in the browser, the app's data folder on a phone. A
 * copy outlives the picture it was made from, a reload and a restart.
 */
export interface KeptFiles {
  /** Copies the file at `address` under `key` (replacing an earlier copy) and answers its size in bytes. */
  put(key: string, address: string): Promise<number>;
  /** A file address of the copy, usable as a photo's `filePath`; undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  /** The keys of every copy kept. */
  keys(): Promise<string[]>;
}

export interface UploadRequest {
  url: string;
  /** File address of the file to send. */
  file: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
}

export interface TransferAnswer {
  status: number;
  body: string;
}

export interface DownloadProgress {
  loaded: number;
  /** Absent when the server does not tell the size. */
  total?: number;
}

export interface FileTransfer {
  upload(request: UploadRequest): Promise<TransferAnswer>;
  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
}

export interface ImageTools {
  /** Width and height in pixels of the picture at a file address. */
  size(address: string): Promise<{ width: number; height: number }>;
  /** Re-encodes the picture as JPEG at the given size and quality; answers the new file's address. */
  resize(address: string, options: { width: number; height: number; quality: number; folder: string }): Promise<string>;
}

export interface PackageInstaller {
  install(path: string, mimeType: string): Promise<void>;
}

/** Whether the system shows the app's notifications: allowed, refused, or not decided yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushClient {
  /** Starts the push SDK; until then it collects nothing, so it is called only after the privacy consent. */
  init(): Promise<void>;
  /**
   * Asks the system to show the app's notifications (Android 13+ and iOS ask the user, once or
   * until refused for good; elsewhere the answer comes at once) and answers how it stands.
   */
  requestPermission(): Promise<PushPermission>;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string, sequence: number): Promise<void>;
  /** Removes the alias this phone is registered under, so notifications for it stop arriving here. */
  deleteAlias(sequence: number): Promise<void>;
  /** Clears the app icon's badge and the push service's count where the platform keeps one (iOS). */
  resetBadge(): Promise<void>;
  /**
   * Stops the push client when the resident withdraws his consent: nothing arrives and the SDK
   * collects nothing until `init` starts it again, after a new consent.
   */
  stop(): Promise<void>;
  onOpenNotification(handler: () => void): void;
  onReceiveNotification(handler: () => void): void;
}

export interface WechatPay {
  isInstalled(): Promise<boolean>;
  /**
   * Hands the order's payment parameters to the WeChat SDK unchanged. Resolves with the
   * SDK's result text when it reports success (the text may be empty); rejects with an
   * Error whose message is the reason in plain Chinese when it reports failure (the SDK's own
   * words, where they differ, are the Error's `cause`).
   */
  pay(params: Record<string, unknown>): Promise<string>;
}

/**
 * The text size the phone's user prefers, where the web view does not follow it by itself
 * (iOS; Android's web view does, and so does a browser's font size setting).
 */
export interface TextZoom {
  /** The preferred size as a factor of the normal one: 1.5 is 150 %. */
  preferred(): Promise<number>;
}

/** Loads pictures once so that later screens show them without delay. */
export interface ImageCache {
  preload(urls: readonly string[]): void;
}

/** One request to a server, sent as it stands: the caller has built the address and the body. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The whole address, query included; it reaches the server byte for byte. */
  url: string;
  headers?: Record<string, string>;
  /** The body text (POST only). */
  body?: string;
  /** Milliseconds from the start until the request counts as failed, the answer's body included. */
  timeout: number;
}

/** Any HTTP answer, an error status included. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/**
 * HTTP to the property and shop servers: the page's `fetch` in the browser, the phone's own
 * HTTP stack in the shells, where the page's origin is not the servers' and no CORS applies.
 */
export interface HttpClient {
  /** Rejects when no answer came (no connection, the time-out); an answer of any status resolves. */
  request(request: HttpRequest): Promise<HttpAnswer>;
}

export interface Device {
  readonly app: AppInfo;
  readonly storage: KeyValueStore;
  readonly http: HttpClient;
  readonly sqlite?: SqliteFacility;
  readonly secure?: SecureStore;
  readonly network: NetworkInfo;
  readonly lifecycle?: AppLifecycle;
  readonly statusBar?: StatusBar;
  readonly keyboard?: KeyboardSettings;
  readonly orientation?: OrientationLock;
  readonly permissions?: Permissions;
  readonly settings?: SystemSettings;
  readonly browser: Browser;
  readonly camera?: Camera;
  readonly files?: FileSystem;
  readonly keptFiles?: KeptFiles;
  readonly transfer: FileTransfer;
  readonly images: ImageTools;
  readonly installer?: PackageInstaller;
  readonly push?: PushClient;
  readonly wechat?: WechatPay;
  readonly imageCache: ImageCache;
  readonly textZoom?: TextZoom;
}
