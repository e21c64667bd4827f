/**
 * What the shells' own code does to the phone's storage as the app launches, before the bridge
 * loads its plugins: read from `MainActivity.onCreate` (up to `super.onCreate`, which starts the
 * bridge) and from `AppDelegate`'s `didFinishLaunchingWithOptions` (the bridge starts with the
 * scene, later), so that a change to either shows in the simulator. Only the shapes the shells use
 * are read; any other use of the same storage there is refused rather than skipped.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from './headers';
import { androidFolders, APP_ID, iosFolders, readJson, writeJson } from './plugins/files';

const ROOT = new URL('../..', import.meta.url).pathname;
export const MAIN_ACTIVITY = join(ROOT, 'android/app/src/main/java/com/varnhold/lumeo/MainActivity.java');
export const APP_DELEGATE = join(ROOT, 'ios/App/App/AppDelegate.swift');

/** One change the shell makes: a SharedPreferences file emptied or keys taken out of it (Android), or UserDefaults keys removed (iOS). */
export type ShellChange = { prefs: string; clear: true } | { prefs: string; remove: string[] } | { userDefaults: string[] };

export interface LaunchStep {
  /** Where the shell does it, for the log. */
  where: string;
  changes: ShellChange[];
}

/** The source without its comments, strings kept (a commented-out line does nothing on a phone either). */
export function withoutComments(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      const start = i;
      for (i++; i < source.length && source[i] !== c && source[i] !== '\n'; i++) if (source[i] === '\\') i++;
      out += source.slice(start, i + 1);
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 1;
      out += ' ';
    } else out += c;
  }
  return out;
}

/** The text between the braces that open at the first "{" after `from`. */
function bracedAfter(text: string, from: number): string {
  const open = text.indexOf('{', from);
  let depth = 0;
  for (let i = open; open >= 0 && i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`no balanced body after offset ${from}`);
}

const unquote = (literal: string) => JSON.parse(literal) as string;
const STRING = String.raw`"(?:[^"\\\n]|\\.)*"`;

export function androidLaunchStep(source: string): LaunchStep {
  const code = withoutComments(source);
  const constants = new Map([...code.matchAll(new RegExp(String.raw`\bstatic\s+final\s+String\s+(\w+)\s*=\s*(${STRING})\s*;`, 'g'))]
    .map(([, name, value]) => [name, unquote(value)]));
  const text = (arg: string) => {
    const value = arg.startsWith('"') ? unquote(arg) : constants.get(arg);
    if (value === undefined) throw new Error(`MainActivity: ${arg} is no string constant of the class`);
    return value;
  };
  const declared = /\bvoid\s+onCreate\s*\(/.exec(code);
  if (!declared) return { where: 'MainActivity.onCreate', changes: [] };
  const body = bracedAfter(code, declared.index);
  const bridge = body.search(/\bsuper\s*\.\s*onCreate\s*\(/);
  const early = bridge < 0 ? body : body.slice(0, bridge);
  const changes: ShellChange[] = [];
  const chain = new RegExp(String.raw`getSharedPreferences\s*\(\s*(${STRING}|\w+)\s*,[^()]*\)((?:\s*\.\s*\w+\s*\([^()]*\))*)`, 'g');
  for (const [whole, name, calls] of early.matchAll(chain)) {
    const steps = [...calls.matchAll(/\.\s*(\w+)\s*\(([^()]*)\)/g)].map(([, method, arg]) => ({ method, arg: arg.trim() }));
    const [edit, ...edits] = steps;
    const committed = edits.some((s) => s.method === 'commit' || s.method === 'apply');
    if (edit?.method !== 'edit' || !committed) {
      throw new Error(`MainActivity.onCreate: the simulator reads only getSharedPreferences(…).edit()….commit() in one chain, not ${whole.trim()}`);
    }
    const prefs = text(name);
    if (edits.some((s) => s.method === 'clear')) changes.push({ prefs, clear: true });
    const removed = edits.filter((s) => s.method === 'remove').map((s) => text(s.arg));
    if (removed.length) changes.push({ prefs, remove: removed });
  }
  return { where: 'MainActivity.onCreate', changes };
}

export function iosLaunchStep(source: string): LaunchStep {
  const code = withoutComments(source);
  const declared = /\bfunc\s+application\s*\([^)]*didFinishLaunchingWithOptions/.exec(code);
  if (!declared) return { where: 'AppDelegate.didFinishLaunching', changes: [] };
  const body = bracedAfter(code, declared.index);
  // A loop over a list of literals binds its name to each of them in turn.
  const loops = [...body.matchAll(new RegExp(String.raw`\bfor\s+(\w+)\s+in\s+\[((?:\s*${STRING}\s*,?)*)\]\s*\{`, 'g'))]
    .map((m) => ({ name: m[1], values: [...m[2].matchAll(new RegExp(STRING, 'g'))].map(([l]) => unquote(l)), body: bracedAfter(body, m.index) }));
  const keys: string[] = [];
  for (const m of body.matchAll(/UserDefaults\s*\.\s*standard\s*\.\s*removeObject\s*\(\s*forKey\s*:\s*([^)]*?)\s*\)/g)) {
    const arg = m[1];
    if (arg.startsWith('"')) {
      keys.push(unquote(arg));
      continue;
    }
    const loop = loops.find((l) => l.name === arg && l.body.includes(m[0]));
    if (!loop) throw new Error(`AppDelegate: the simulator reads removeObject(forKey:) of a literal or of a loop over literals, not of ${arg}`);
    keys.push(...loop.values);
  }
  return { where: 'AppDelegate.didFinishLaunching', changes: keys.length ? [{ userDefaults: keys }] : [] };
}

/** The step of this platform's shell, as its source reads now. */
export function launchStep(platform: Platform): LaunchStep {
  return platform === 'android' ? androidLaunchStep(readFileSync(MAIN_ACTIVITY, 'utf8')) : iosLaunchStep(readFileSync(APP_DELEGATE, 'utf8'));
}

/** Makes the step's changes to the phone's storage, where the stand-ins keep SharedPreferences and UserDefaults. */
export function runLaunchStep(step: LaunchStep, root: string): void {
  for (const change of step.changes) {
    if ('userDefaults' in change) {
      const file = join(iosFolders(root).preferences, `${APP_ID}.json`);
      if (!existsSync(file)) continue;
      const all = readJson<Record<string, unknown>>(file, {});
      for (const key of change.userDefaults) delete all[key];
      writeJson(file, all);
      continue;
    }
    const file = join(androidFolders(root).sharedPrefs, `${change.prefs}.json`);
    if (!existsSync(file)) continue;
    const all = 'clear' in change ? {} : readJson<Record<string, unknown>>(file, {});
    if ('remove' in change) for (const key of change.remove) delete all[key];
    writeJson(file, all);
  }
}
