/**
 * The plugin headers a shell hands its web view (`window.Capacitor.PluginHeaders`), read from the
 * plugins' native sources as each shell builds them: which plugins it registers, and each one's
 * methods with their return types. Capacitor's core reads these to decide which plugins are native
 * and how each method answers (`rtype` "promise" or "callback"; none for a plain call).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

export type Platform = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const ROOT = new URL('../..', import.meta.url).pathname;
const MODULES = join(ROOT, 'node_modules');
const ANDROID_CORE = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const IOS_CORE = join(MODULES, '@capacitor/ios/Capacitor/Capacitor');

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return /^(?:test|tests|androidTest)$/i.test(name) ? [] : filesUnder(path, ext);
    return ext.test(name) ? [path] : [];
  });
}

/** The text inside the parentheses that open at `open` (an index of "("), nested ones included. */
function parenthesised(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`unbalanced parentheses at ${open}`);
}

function rtypeOf(word: string | undefined): MethodHeader['rtype'] {
  const t = (word ?? 'promise').toLowerCase();
  if (t === 'promise' || t === 'callback') return t;
  if (t === 'none') return undefined;
  throw new Error(`unknown return type ${word}`);
}

// ---- Android: @CapacitorPlugin classes and their @PluginMethod methods (Java or Kotlin) ----

const METHOD_DECL = /(?:\bvoid|\bfun)\s+(\w+)\s*\(\s*(?:final\s+)?(?:PluginCall\s+\w+|\w+\s*:\s*PluginCall)\s*\)/g;

/** The methods a source exports: each `@PluginMethod`, with its `returnType` (the default is a promise). */
function androidMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  for (const m of source.matchAll(/@PluginMethod\b/g)) {
    let at = m.index + m[0].length;
    let args = '';
    if (source.slice(at).trimStart().startsWith('(')) {
      const open = source.indexOf('(', at);
      args = parenthesised(source, open);
      at = open + args.length + 2;
    }
    METHOD_DECL.lastIndex = at;
    const decl = METHOD_DECL.exec(source);
    if (!decl) throw new Error(`@PluginMethod without a method after it: ${source.slice(at, at + 80)}`);
    const type = /returnType\s*=\s*(?:PluginMethod\.RETURN_(\w+)|"(\w+)")/.exec(args);
    methods.push({ name: decl[1], rtype: rtypeOf(type?.[1] ?? type?.[2]) });
  }
  return methods;
}

/** The id Bridge.java registers a plugin class under: the annotation's `name`, else the class's name. */
function androidPlugin(file: string, base: MethodHeader[]): PluginHeader | undefined {
  const source = readFileSync(file, 'utf8');
  const annotation = /@CapacitorPlugin\b/.exec(source);
  if (!annotation) return undefined;
  const after = source.slice(annotation.index + annotation[0].length);
  const args = after.trimStart().startsWith('(') ? parenthesised(after, after.indexOf('(')) : '';
  const named = /(?:^|[,\s(])name\s*=\s*"(\w+)"/.exec(args)?.[1];
  const className = /\bclass\s+(\w+)/.exec(after)?.[1] ?? basename(file).replace(/\.\w+$/, '');
  const own = androidMethods(source);
  // The class's own declaration of a base method replaces it (Java's getMethods() sees only the
  // override), and without @PluginMethod there it is no longer exported at all.
  const declared = new Set([...source.matchAll(new RegExp(METHOD_DECL))].map(([, name]) => name));
  return { name: named || className, methods: [...base.filter((m) => !declared.has(m.name)), ...own] };
}

/** The plugin folders `cap sync` wrote into the Gradle settings, in their order. */
function androidPluginDirs(): string[] {
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)]
    .map(([, dir]) => join(ROOT, 'android', '..', dir))
    .filter((dir) => !dir.endsWith('@capacitor/android/capacitor'));
}

function androidHeaders(): PluginHeader[] {
  const base = androidMethods(readFileSync(join(ANDROID_CORE, 'Plugin.java'), 'utf8'));
  const bridge = readFileSync(join(ANDROID_CORE, 'Bridge.java'), 'utf8');
  const registerAll = bridge.slice(bridge.indexOf('void registerAllPlugins'));
  const builtIn = [...registerAll.slice(0, registerAll.indexOf('for (')).matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)]
    .map(([, cls]) => join(ANDROID_CORE, 'plugin', `${cls}.java`));
  const fromPackages = androidPluginDirs().flatMap((dir) => filesUnder(join(dir, 'src/main'), /\.(?:java|kt)$/));
  // The app's own plugins, registered by MainActivity before the bridge starts.
  const appSources = join(ROOT, 'android/app/src/main/java');
  const appFiles = filesUnder(appSources, /\.java$/);
  const main = readFileSync(appFiles.find((f) => basename(f) === 'MainActivity.java')!, 'utf8');
  const ownClasses = [...main.matchAll(/registerPlugin\((\w+)\.class\)/g)].map(([, cls]) => cls);
  const own = ownClasses.map((cls) => appFiles.find((f) => basename(f) === `${cls}.java`) ?? missing(`${cls}.java`));
  return [...builtIn, ...fromPackages, ...own]
    .map((f) => androidPlugin(f, base))
    .filter((h): h is PluginHeader => h !== undefined);
}

// ---- iOS: CAPBridgedPlugin classes (jsName, pluginMethods) and CAP_PLUGIN macros ----

/** What JSExport.swift puts before every plugin's own methods. */
const IOS_BASE: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** Splits a list's text at its top-level commas. */
function topLevel(list: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      items.push(list.slice(start, i));
      start = i + 1;
    }
  }
  items.push(list.slice(start));
  return items.map((s) => s.trim()).filter(Boolean);
}

/**
 * One element of `pluginMethods`: `CAPPluginMethod(name:returnType:)`, `.init(#selector(m))` (a
 * promise unless `returnType:` says otherwise), or a helper of the file's own that makes one.
 */
function swiftMethod(element: string, source: string): MethodHeader {
  const name = /"(\w+)"/.exec(element)?.[1] ?? /#selector\((?:\w+\.)?(\w+)/.exec(element)?.[1];
  if (!name) throw new Error(`a plugin method without a name: ${element}`);
  let type = /returnType:\s*(?:CAPPluginReturn|\.)(\w+)/.exec(element)?.[1];
  if (!type && /^(?:CAPPluginMethod|\.init)\(/.test(element)) type = 'promise';
  if (!type) {
    const helper = /(?:\w+\.)?(\w+)\(/.exec(element)?.[1];
    const body = helper && new RegExp(`func\\s+${helper}\\s*\\(([\\s\\S]*?)\\n\\s*}`).exec(source)?.[1];
    type = body ? /CAPPluginReturn(\w+)/.exec(body)?.[1] : undefined;
    if (!type) throw new Error(`no return type found for ${element}`);
  }
  return { name, rtype: rtypeOf(type) };
}

function iosPlugins(file: string): PluginHeader[] {
  const source = readFileSync(file, 'utf8');
  if (file.endsWith('.m')) {
    return [...source.matchAll(/CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"\s*,/g)].map((m) => {
      const body = parenthesised(source, source.indexOf('(', m.index));
      const methods = [...body.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*CAPPluginReturn(\w+)\s*\)/g)]
        .map(([, name, type]) => ({ name, rtype: rtypeOf(type) }));
      return { name: m[1], methods: [...IOS_BASE, ...methods] };
    });
  }
  const jsName = /\blet\s+jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
  if (!jsName) return [];
  const list = /\blet\s+pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[/.exec(source);
  if (!list) throw new Error(`${file}: jsName ${jsName} without pluginMethods`);
  const open = list.index + list[0].length - 1;
  let depth = 0;
  let end = open;
  for (; end < source.length; end++) {
    if (source[end] === '[') depth++;
    else if (source[end] === ']' && --depth === 0) break;
  }
  const methods = topLevel(source.slice(open + 1, end)).map((e) => swiftMethod(e, source));
  return [{ name: jsName, methods: [...IOS_BASE, ...methods] }];
}

/** The pods' folders in the Podfile, but Capacitor's own and Cordova's. */
function podDirs(): string[] {
  const podfile = readFileSync(join(ROOT, 'ios/App/Podfile'), 'utf8');
  return [...podfile.matchAll(/pod '(\w+)', :path => '\.\.\/\.\.\/(.+?)'/g)]
    .filter(([, pod]) => pod !== 'Capacitor' && pod !== 'CapacitorCordova')
    .map(([, , dir]) => join(ROOT, dir));
}

function iosHeaders(): PluginHeader[] {
  const bridge = readFileSync(join(IOS_CORE, 'CapacitorBridge.swift'), 'utf8');
  const list = /var pluginList: \[AnyClass\] = \[([^\]]*)\]/.exec(bridge)?.[1] ?? missing('the built-in plugin list');
  const coreFiles = filesUnder(join(IOS_CORE, 'Plugins'), /\.swift$/);
  const builtIn = [...list.matchAll(/(\w+)\.self/g)].map(([, cls]) =>
    coreFiles.find((f) => readFileSync(f, 'utf8').includes(`@objc(${cls})`)) ?? missing(`${cls}'s source`));
  const fromPods = podDirs().flatMap((dir) => filesUnder(join(dir, 'ios'), /\.(?:swift|m)$/));
  // The app's own plugins, registered by MainViewController once the bridge has loaded.
  const app = join(ROOT, 'ios/App/App');
  const main = readFileSync(join(app, 'MainViewController.swift'), 'utf8');
  const own = [...main.matchAll(/registerPluginInstance\((\w+)\(\)\)/g)].map(([, cls]) => join(app, `${cls}.swift`));
  return [...builtIn, ...fromPods, ...own].flatMap(iosPlugins);
}

function missing(what: string): never {
  throw new Error(`plugin headers: cannot find ${what}`);
}

export interface HeaderOptions {
  /** Without it the shell has no `CapacitorHttp`, and the app's requests fall back to the page's fetch. */
  nativeHttp?: boolean;
}

const cache = new Map<Platform, PluginHeader[]>();

/** The headers the platform's shell hands its web view, in the order it registers the plugins. */
export function pluginHeaders(platform: Platform, { nativeHttp = true }: HeaderOptions = {}): PluginHeader[] {
  let all = cache.get(platform);
  if (!all) {
    all = platform === 'android' ? androidHeaders() : iosHeaders();
    cache.set(platform, all);
  }
  return nativeHttp ? all : all.filter((h) => h.name !== 'CapacitorHttp');
}

/**
 * The script that defines `Capacitor.Plugins` and `Capacitor.PluginHeaders`, as each shell writes it
 * (Android's JSExport.getPluginJS, iOS's JSExport.exportJS once per plugin).
 */
export function pluginScript(platform: Platform, headers: PluginHeader[]): string {
  const q = JSON.stringify;
  const method = (id: string, m: MethodHeader) => {
    if (m.rtype === 'promise') return `t[${q(m.name)}] = function(_options) {\nreturn w.Capacitor.nativePromise(${q(id)}, ${q(m.name)}, _options)\n}`;
    const callback = m.rtype === 'callback' ? ', _callback' : '';
    return `t[${q(m.name)}] = function(_options${callback}) {\nreturn w.Capacitor.nativeCallback(${q(id)}, ${q(m.name)}, _options${callback})\n}`;
  };
  const open = (id: string) => `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p[${q(id)}] = {});\n`
    + `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${q(id)}, eventName, callback);\n}\n`;
  if (platform === 'android') {
    const plugins = headers.map((h) => `${open(h.name)}${h.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener').map((m) => method(h.name, m)).join('\n')}\n})(window);\n`);
    return `// Begin: Capacitor Plugin JS\n${plugins.join('\n')}\nwindow.Capacitor.PluginHeaders = ${q(headers)};`;
  }
  return headers.map((h) => `${open(h.name)}t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise(${q(h.name)}, 'removeAllListeners');\n}\n`
    + `${h.methods.slice(IOS_BASE.length).map((m) => method(h.name, m)).join('\n')}\n})(window);\n`
    + `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${q(h)});\n})(window);`).join('\n');
}
