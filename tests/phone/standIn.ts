/**
 * What a plugin stand-in of the phone simulator is: for each plugin method the app may call, a
 * function that answers as the plugin's documented contract says. The simulator's host hands it
 * each call that the page's Capacitor bridge posts, logs it, and passes the answer back to the
 * page as the shell would (`Capacitor.fromNative`).
 */

/** The phone's own storage, kept on disk so that a restart (a new page) finds it again. */
export interface PhoneState {
  readonly platform: 'android' | 'ios';
  /** The folder that stands for the app's sandbox on the phone; every stand-in keeps its files below it. */
  readonly root: string;
  /** The web view's server URL (`Capacitor.getServerUrl()`), the page's origin, without a trailing slash. */
  readonly serverUrl: string;
}

/** One entry of the simulator's log: every call the page made, every event sent to it, and what the native side did of itself. */
export interface LogEntry {
  /** Milliseconds since the simulator started. */
  at: number;
  plugin: string;
  method: string;
  options: unknown;
  /**
   * `call` for a call from the page, `event` for an event sent to a listener, `native` for what the
   * shell or a plugin did of itself as the app launched (the shell's own step, a plugin's `load`).
   */
  kind: 'call' | 'event' | 'native';
  /** A call's rejection as the page got it, once it was rejected. */
  error?: string;
}

/** A rejection as the plugin gives it: the page sees an Error with this message (and `code`, `data`). */
export class PluginError extends Error {
  constructor(message: string, readonly code?: string, readonly data?: unknown) {
    super(message);
  }
}

export interface CallContext {
  readonly phone: PhoneState;
  /**
   * For a callback method (`rtype: "callback"`, such as a watch): answers the call once more.
   * Call `keep()` synchronously inside the method; the returned function sends a later result.
   */
  keep(): (data: unknown) => void;
  /** Sends an event to every listener the page added for it on this plugin (`addListener`). */
  emit(event: string, data: unknown): void;
}

/**
 * A method's answer: what it returns resolves the page's promise (undefined resolves it with
 * nothing); a thrown `PluginError` (or any Error) rejects it with that message.
 */
export type StandInMethod = (options: Record<string, unknown>, ctx: CallContext) => unknown;

/** What a plugin's `load` may do besides changing the phone's storage. */
export interface LoadContext {
  readonly phone: PhoneState;
  /** Logs something the plugin did of itself (`kind: 'native'`), such as registering with an SDK. */
  note(method: string, details?: unknown): void;
}

/** One plugin's stand-in: its id as the shells register it (`CapacitorHttp`, `Preferences`, …) and its methods. */
export interface StandIn {
  readonly id: string;
  readonly methods: Record<string, StandInMethod>;
  /**
   * What the plugin does as the bridge loads it (its `load()`), once per start: after the shell's
   * own launch step and before the page opens. A stand-in reads the phone's storage here, not
   * when it is made.
   */
  load?(ctx: LoadContext): unknown;
  /** Lets go of what it holds (open files, servers) when its phone restarts or ends. */
  close?(): unknown;
}

/** What the stand-ins reach outside the phone, and the answers a resident would give on it. */
export interface SimWorld {
  /** The sandbox's own origin (its control routes are under /__sandbox). */
  readonly sandboxUrl: string;
  /** Folder of the fixture pictures the camera hands out (the app's own JPEGs in public/img). */
  readonly fixtures: string;
  /** Set by a test before the step that needs it; each stand-in reads its own member. */
  readonly answers: PhoneAnswers;
}

export interface PhoneAnswers {
  /** How the resident ends the WeChat payment, as the web sheet's buttons do. */
  wechat: 'paid' | 'paidNoResult' | 'cancelled' | 'silent';
  /** Fixture file names the camera and the photo library hand out next, first in first out. */
  pictures: string[];
  /** What the resident answers to a permission dialog. */
  permission: 'granted' | 'denied';
}

/**
 * Every stand-in file exports one factory of this shape, named `create<Name>StandIns`, answering
 * the stand-ins of the plugins it covers. It is called once per simulated phone start (a restart
 * calls it again on the same `phone.root`, so whatever must survive lives on disk).
 */
export type StandInFactory = (phone: PhoneState, world: SimWorld) => StandIn[];
