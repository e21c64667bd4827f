/** The plugin headers read from the native sources, and the plugin script each shell writes from them. */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pluginHeaders, pluginScript, type PluginHeader } from './headers';

/**
 * Checks the header lists that pluginHeaders extracts from the native sources against lists
 * obtained another way: a table of known methods, a package's web implementation, the JPush
 * contract and the other platform's list. The first suite runs once for each platform, with one
 * headers array shared by its tests, and also runs pluginScript's output in a vm context against a
 * recording bridge. The sources are read while the tests are being collected, so a file that
 * cannot be found or parsed fails before a test starts.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * An unregistered plugin yields an empty list, so the tests fail on a readable comparison and not
 * on a TypeError.
 */
const methodsOf = (headers: PluginHeader[], name: string) => headers.find((h) => h.name === name)?.methods ?? [];
const names = (headers: PluginHeader[], plugin: string) => methodsOf(headers, plugin).map((m) => m.name);

describe.each(['android', 'ios'] as const)('%s headers', (platform) => {
  const headers = pluginHeaders(platform);

  it.each([
    ['CapacitorHttp', 'request', 'promise'],
    ['Preferences', 'get', 'promise'],
    ['Preferences', 'set', 'promise'],
    ['Filesystem', 'readFileInChunks', 'callback'],
    ['App', 'addListener', undefined],
    ['App', 'removeAllListeners', 'promise'],
    ['Camera', 'requestPermissions', 'promise'],
    ['CapacitorWechat', 'initialize', 'promise'],
    ['InAppBrowser', 'openWebView', 'promise'],
  ])('%s.%s answers as %s', (plugin, method, rtype) => {
    // An undefined rtype spreads to nothing, and toEqual treats the `rtype: undefined` that
    // androidMethods gives for a "none" method like an absent key.
    expect(methodsOf(headers, plugin).find((m) => m.name === method)).toEqual({ name: method, ...(rtype && { rtype }) });
  });

  it('Preferences offers the methods its web implementation has', () => {
    // The package's own web implementation is a second, independent list of the same API.
    const web = readFileSync(`${ROOT}node_modules/@capacitor/preferences/dist/esm/web.js`, 'utf8');
    const webMethods = [...web.matchAll(/^\s{4}async (\w+)\(/gm)].map(([, m]) => m);
    // arrayContaining([]) accepts anything, so without this check a pattern that no longer matches
    // would let the next line pass.
    expect(webMethods.length).toBeGreaterThan(5);
    expect(names(headers, 'Preferences')).toEqual(expect.arrayContaining(webMethods));
  });

  it('JPush offers every method of the contract in push.ts', () => {
    const contract = readFileSync(`${ROOT}src/frame/device/native/push.ts`, 'utf8');
    // The lazy match ends at the first closing brace at the start of a line; indented braces
    // inside the interface do not end it.
    const body = /export interface JPushPlugin \{([\s\S]*?)\n\}/.exec(contract)![1];
    // The Set folds overloads of one method into a single name.
    const wanted = [...new Set([...body.matchAll(/^\s{2}(\w+)\(/gm)].map(([, m]) => m))];
    expect(wanted).toEqual(expect.arrayContaining(['init', 'setAlias', 'addListener']));
    expect(names(headers, 'JPush')).toEqual(expect.arrayContaining(wanted));
  });

  it('every plugin offers methods of its own beyond the base class', () => {
    const base = ['addListener', 'removeListener', 'removeAllListeners', 'checkPermissions', 'requestPermissions'];
    // `every` is also true for an empty list, so a plugin with no methods at all counts as bare.
    const bare = headers.filter((h) => h.methods.every((m) => base.includes(m.name))).map((h) => h.name);
    expect(bare).toEqual([]);
  });

  it('"native HTTP off" drops CapacitorHttp and nothing else', () => {
    const off = pluginHeaders(platform, { nativeHttp: false }).map((h) => h.name);
    expect(headers.map((h) => h.name).filter((n) => !off.includes(n))).toEqual(['CapacitorHttp']);
  });

  it('the plugin script defines each plugin and hands its methods to the bridge', () => {
    const posted: unknown[][] = [];
    const w: Record<string, unknown> = {
      Capacitor: {
        Plugins: {},
        nativePromise: (...a: unknown[]) => posted.push(['promise', ...a]),
        nativeCallback: (...a: unknown[]) => posted.push(['callback', ...a]),
        addListener: (...a: unknown[]) => posted.push(['listen', ...a]),
      },
    };
    // The script passes `window` to its functions, and a new vm context has no such global.
    w.window = w;
    runInNewContext(pluginScript(platform, headers), w);
    const cap = w.Capacitor as { Plugins: Record<string, Record<string, (...a: unknown[]) => unknown>>; PluginHeaders: unknown };
    // The JSON round trip turns the context's objects into this realm's and drops undefined
    // rtypes.
    expect(JSON.parse(JSON.stringify(cap.PluginHeaders))).toEqual(headers);
    cap.Plugins.Preferences.get({ key: 'k' });
    cap.Plugins.Filesystem.readFileInChunks({ path: 'p' }, 'cb');
    cap.Plugins.App.addListener('resume', 'fn');
    expect(posted).toEqual([
      ['promise', 'Preferences', 'get', { key: 'k' }],
      ['callback', 'Filesystem', 'readFileInChunks', { path: 'p' }, 'cb'],
      ['listen', 'App', 'resume', 'fn'],
    ]);
  });
});

it('both shells register the same plugins; iOS also has the console it forwards the page\'s messages to', () => {
  // Two readers of different sources (Gradle and Java/Kotlin, Podfile and Swift/Objective-C) must agree.
  const android = pluginHeaders('android').map((h) => h.name).sort();
  const ios = pluginHeaders('ios').map((h) => h.name).sort();
  expect([...android, 'Console'].sort()).toEqual(ios);
  // Equality alone would still hold if both readers missed the same plugin, so some are named.
  expect(android).toEqual(expect.arrayContaining(['CapacitorCookies', 'CapacitorHttp', 'SystemBars', 'WebView', 'JPush', 'CapacitorSQLite']));
});
