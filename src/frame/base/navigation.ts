/**
 * The one navigation service: going to a state with parameters, going back, the
 * retained-screen cache with its limit, frames that drop their screens when left,
 * and one history per tab. It keeps a plain model; `NavHost.vue` renders it.
 */
import { markRaw, reactive } from 'vue';
import { findFrame, findState, fullRoute, type StateDef, type StateName } from './routes';

/** At most this many built screens are retained at a time. */
export const RETAINED_LIMIT = 10;

export type Direction = 'forward' | 'back' | 'none';
export type NavParams = Record<string, unknown>;

/**
 * The navigation hands every page its params, state name and title; declared, they stay off the
 * root element (where the title would show as a tooltip), so every page declares them, used or
 * not: `defineProps<PageProps>()`, or `PageProps<{ DetailedBoj?: unknown }>` for the params it reads.
 */
export interface PageProps<P extends object = NavParams> {
  params: P;
  stateName: string;
  title: string;
}

export interface NavEntry {
  /** Names the built screen: a new key means the screen is built anew. */
  key: string;
  state: StateDef;
  params: NavParams;
}

export interface GoOptions {
  /** Build the target anew although it is retained. */
  reload?: boolean;
  /** Run the navigation with this transition; only a control that asks for it slides backward. */
  direction?: Direction;
}

export interface NavView {
  /** The entry shown; entries are kept raw so they compare by identity. */
  current: NavEntry | undefined;
  /** The shown screen's key, changed whenever it is built anew. */
  currentKey: string;
  /** Keys of the built screens kept while not shown, least recently shown first. */
  retained: string[];
  direction: Direction;
  route: string;
  canGoBack: boolean;
}

export interface Navigation {
  readonly view: NavView;
  go(name: StateName, params?: NavParams, options?: GoOptions): Promise<void>;
  /** Goes back one step; false when there is nothing behind. */
  back(): boolean;
  /** Discards every retained screen but the one shown. */
  clearCache(): Promise<void>;
  /** Forgets every step behind the screen shown, so back has nowhere to go from it. */
  clearHistory(): void;
  /** The history, oldest first (for tests and diagnostics). */
  history(): readonly NavEntry[];
}

export interface NavigationOptions {
  /** Resolves once discarded screens are really gone (the renderer's next update). */
  flush?: () => Promise<void>;
  onRoute?: (route: string) => void;
}

const sameParams = (a: NavParams, b: NavParams) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};

export function createNavigation(options: NavigationOptions = {}): Navigation {
  const flush = options.flush ?? (() => Promise.resolve());
  let serial = 0;
  let stack: NavEntry[] = [];
  /**
   * Each tab's own screen. Leaving the tab frame discards the screens (new keys), but a tab keeps
   * its entry, so coming back by any way and switching tabs finds the same one.
   */
  const tabs = new Map<string, NavEntry>();
  const view = reactive<NavView>({
    current: undefined, currentKey: '', retained: [], direction: 'none', route: '', canGoBack: false,
  });

  const newKey = (state: StateDef) => `${state.name}#${++serial}`;
  const entry = (state: StateDef, params: NavParams): NavEntry => markRaw({ key: newKey(state), state, params });

  function discard(e: NavEntry) {
    view.retained = view.retained.filter((k) => k !== e.key);
    e.key = newKey(e.state);
  }

  function leave(prev: NavEntry | undefined, next: NavEntry) {
    if (!prev || prev === next) return;
    if (!prev.state.retained) discard(prev);
    const frame = findFrame(prev.state.frame);
    if (frame && !frame.retained && prev.state.frame !== next.state.frame) {
      const inFrame = (e: NavEntry) => e.state.frame === frame.name;
      [...stack, ...tabs.values()].filter(inFrame).forEach(discard);
    }
  }

  function show(next: NavEntry, direction: Direction) {
    const prev = view.current;
    leave(prev, next);
    view.current = next;
    view.currentKey = next.key;
    view.direction = direction;
    if (next.state.retained) view.retained = [...view.retained.filter((k) => k !== next.key), next.key];
    while (view.retained.length > RETAINED_LIMIT) {
      const oldest = view.retained.find((k) => k !== next.key);
      const owner = [...stack, ...tabs.values()].find((e) => e.key === oldest);
      if (owner) discard(owner);
      else view.retained = view.retained.filter((k) => k !== oldest);
    }
    view.route = fullRoute(next.state);
    view.canGoBack = stack.length > 1;
    options.onRoute?.(view.route);
  }

  function pick(state: StateDef, params: NavParams): NavParams {
    return Object.fromEntries(state.params.filter((p) => p in params).map((p) => [p, params[p]]));
  }

  function goTab(state: StateDef, params: NavParams, opts: GoOptions) {
    let target = tabs.get(state.name);
    if (target && (opts.reload || !sameParams(target.params, params))) {
      discard(target);
      target.params = params;
    }
    // The first screen of a start, and a switch between tabs, show without a slide.
    const still = !view.current || view.current.state.frame === 'tab';
    if (!target) {
      target = entry(state, params);
      tabs.set(state.name, target);
    }
    // Coming to a tab from outside the tab frame closes the way out: the screens beyond the tabs leave
    // the history as if gone back from, so a module entered again is a new step with the tab behind it.
    if (!still) stack.filter((e) => e.state.frame !== 'tab').forEach(discard);
    stack = [...stack.filter((e) => e !== target && e.state.frame === 'tab'), target];
    show(target, opts.direction ?? (still ? 'none' : 'forward'));
  }

  return {
    view,
    history: () => stack,

    async go(name, params = {}, opts = {}) {
      const state = findState(name);
      if (!state) throw new Error(`no screen state named ${name}`);
      const given = pick(state, params);
      // The login screen is a root: entering it or leaving it starts a new history.
      if (name === 'login' || view.current?.state.name === 'login') {
        [...stack, ...tabs.values()].forEach(discard);
        stack = [];
        tabs.clear();
      }
      if (state.frame === 'tab') return goTab(state, given, opts);

      const at = stack.map((e) => e.state.name).lastIndexOf(name);
      if (at < 0) {
        const next = entry(state, given);
        stack = [...stack, next];
        return show(next, opts.direction ?? (stack.length > 1 ? 'forward' : 'none'));
      }
      const target = stack[at];
      stack.splice(at + 1).forEach((e) => {
        tabs.delete(e.state.name);
        discard(e);
      });
      if (opts.reload || !sameParams(target.params, given)) {
        discard(target);
        target.params = given;
      }
      show(target, opts.direction ?? 'forward');
    },

    back() {
      if (stack.length < 2) return false;
      const top = stack[stack.length - 1];
      stack = stack.slice(0, -1);
      // A tab's screen stays in its own history; any other screen gone back from is done.
      if (top.state.frame !== 'tab') discard(top);
      show(stack[stack.length - 1], 'back');
      return true;
    },

    async clearCache() {
      const current = view.current;
      [...stack, ...tabs.values()].filter((e) => e !== current).forEach(discard);
      view.retained = current?.state.retained ? [current.key] : [];
      await flush();
    },

    clearHistory() {
      stack = view.current ? [view.current] : [];
      view.canGoBack = false;
    },
  };
}
