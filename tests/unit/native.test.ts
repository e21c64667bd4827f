// @vitest-environment jsdom
// The phone shells against the configuration they are made from, read from the files themselves:
// `cap sync` needs Node 22 and stays out of the test run, so its outputs are compared instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { devServer, nativeSetting, NATIVE_SETTING_DEFAULTS } from '../../capacitor.config';
import {
  buildChannel,
  buildNumber,
  configProblems,
  parseArgs,
  releaseProblems,
  SAMPLE_SETTINGS,
  SHELL_FILES,
  WECHAT_CONFIG_KEY,
  WECHAT_SETTINGS_FILE,
  wechatSettingsFile,
  withGradleVersion,
  withChannel,
  withWechat,
  withXcodeVersion,
} from '../../scripts/native-sync.mjs';
import { parseWechatSettings, WECHAT_SETTINGS_URL } from '@/frame/device/native/wechat';
import { shellPictures } from '../../scripts/pictures/shells';
import { android, parsePlist, parseXml } from '../native/shellFiles';

/**
 * Two levels up from tests/unit, so the paths below stay relative to the repository whatever
 * directory the test run was started in.
 */
const root = join(__dirname, '../..');
/**
 * Throws when the file does not exist. Calls inside a test fail that test alone, but calls in a
 * describe body or an it.each table run while tests are being collected, so a failure there stops
 * the whole suite from loading.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const JAVA = 'android/app/src/main/java/com/varnhold/lumeo';

const xml = (file: string) => parseXml(read(file), file);
const plist = (file: string) => parsePlist(read(file), file);

/** The npm packages of package.json that carry native code for the shells. */
const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor)
  .sort();

describe('the shells hold exactly the Capacitor plugins of package.json', () => {
  it('finds the plugins the web layer uses', () => {
    // Guards the comparisons below against an empty or wrongly filtered list: three known plugins
    // must be found before the shells are measured against it.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capgo/capacitor-wechat', '@capacitor/camera']));
  });

  it('Android: each plugin is a Gradle project and a dependency of the app', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const projects = new Map([...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map(([, project, name]) => [name, project]));
    // Both sides are sorted, so this compares sets: a plugin left in the shell after its package
    // was removed fails just as one not yet synced does.
    expect([...projects.keys()].sort()).toEqual(plugins);
    // Gradle dependencies use project names, not npm names, which is why they are compared with
    // the map's values. A project declared in the settings but not depended on here would be known
    // to Gradle and still not be in the app.
    const dependencies = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, p]) => p).sort();
    expect(dependencies).toEqual([...projects.values()].sort());
  });

  it('iOS: each plugin is a pod of the app, under the name of its own podspec', () => {
    const podfile = read('ios/App/Podfile');
    // Keyed by npm package, so several pods taken from the same package collapse into one entry.
    const pods = new Map([...podfile.matchAll(/pod '([^']+)', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
      .map(([, pod, name]) => [name, pod]));
    // This package is the Capacitor runtime itself, not a plugin, so it has no counterpart in the
    // plugin list.
    pods.delete('@capacitor/ios');
    expect([...pods.keys()].sort()).toEqual(plugins);
    // CocoaPods looks in the :path directory for a podspec named after the pod, so a pod name that
    // differs from its file would stop the install.
    for (const [name, pod] of pods) expect(existsSync(join(root, 'node_modules', name, `${pod}.podspec`)), `${name}: ${pod}.podspec`).toBe(true);
  });

  it('the app\'s own push plugin is registered in both shells, and the CLI is pinned with the runtime', () => {
    // The order matters: Capacitor's activity sets up its bridge in onCreate, with the plugins
    // registered by then. The [^}]* allows no closing brace between the two calls, which keeps
    // them in the same block.
    expect(read(`${JAVA}/MainActivity.java`)).toMatch(/registerPlugin\(JPushPlugin\.class\);[^}]*super\.onCreate/);
    // The name in the annotation has to equal jsName in the Swift class below, because the web
    // layer finds the plugin under one name on both platforms.
    expect(read(`${JAVA}/push/JPushPlugin.java`)).toMatch(/@CapacitorPlugin\(\s*name = "JPush"/);
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(JPushPlugin())');
    // The plugin instance is registered by MainViewController, so both places that can create the
    // root controller, the scene delegate and the storyboard, must name that class and not
    // Capacitor's own.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = MainViewController()');
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
    expect(read('ios/App/App/JPushPlugin.swift')).toContain('public let jsName = "JPush"');
    const pbx = read(SHELL_FILES.pbxproj);
    // The trailing comma picks the entry in the list of the Sources build phase; the build file's
    // own definition carries the same comment followed by an equals sign. A Swift file that is on
    // disk but not in that list is not compiled.
    for (const file of ['JPushPlugin.swift', 'MainViewController.swift']) expect(pbx).toContain(`/* ${file} in Sources */,`);
    // Takes the first run of digits in a version range, so '^8.1.0' gives '8'.
    const major = (spec: string) => /\d+/.exec(spec)?.[0];
    // The packages may sit in either dependency group. One found in neither yields undefined,
    // which then shows up as a second member of the set below.
    const majors = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']
      .map((name) => major(pkg.dependencies[name] ?? pkg.devDependencies[name]));
    // The set has a single member only if the four packages agree. Moving to another Capacitor
    // major means changing the expected '8' here too.
    expect(new Set(majors)).toEqual(new Set(['8']));
  });
});

describe('app id, name and version agree with capacitor.config.ts and package.json', () => {
  it('names the app alike everywhere', () => {
    const gradle = read(SHELL_FILES.gradle);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    const ids = [...read(SHELL_FILES.pbxproj).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id);
    // Expects exactly two entries in the project file, both with the configured id, so a further
    // target or build configuration needs a change here.
    expect(ids).toEqual([config.appId, config.appId]);
    expect(plist(SHELL_FILES.plist).CFBundleDisplayName).toBe(config.appName);
  });

  it('carries package.json\'s version as native:sync writes it', () => {
    const gradle = read(SHELL_FILES.gradle);
    const pbx = read(SHELL_FILES.pbxproj);
    // Writing the current version into text that already carries it must change nothing. Any
    // difference means the version in package.json moved on without a sync, and the message says
    // which command to run.
    expect(withGradleVersion(gradle, pkg.version), 'run npm run native:sync').toBe(gradle);
    expect(withXcodeVersion(pbx, pkg.version), 'run npm run native:sync').toBe(pbx);
    // The check above would also pass if the writer left its input untouched, so the expected
    // build number is looked for in the text itself.
    expect(gradle).toContain(`versionCode ${buildNumber(pkg.version)}`);
  });

  // The expected numbers follow major × 1,000,000 + minor × 1,000 + patch: 1.9.12 gives 1,000,000
  // + 9,000 + 12 = 1,009,012. That stays below 1.10.0 at 1,010,000, where comparing the strings
  // would reverse the order. A pre-release suffix adds nothing, so 2.0.0-beta.1 has the number
  // 2.0.0 would have.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.9.12', 1_009_012],
    ['1.10.0', 1_010_000],
    ['2.0.0-beta.1', 2_000_000],
  ])('numbers version %s as build %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  // A minor of 1000 would overflow its three digits: 1.1000.0 would come to 2,000,000, the number
  // of 2.0.0. The other two are not in plain major.minor.patch form.
  it.each(['1.0', 'v1.0.0', '1.1000.0'])('refuses version %s, which has no build number of its order', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});

describe('the Android manifest', () => {
  const doc = xml(MANIFEST);
  const app = doc.getElementsByTagName('application')[0];

  it('asks for exactly the permissions the app uses', () => {
    // Entries marked tools:node="remove" tell the manifest merger to drop a permission that a
    // library brings along, so they are not requests and are checked separately below.
    const asked = [...doc.getElementsByTagName('uses-permission')]
      .filter((p) => p.getAttribute('tools:node') !== 'remove')
      .map((p) => [android(p, 'name'), android(p, 'maxSdkVersion')]);
    // Compared in document order, with the SDK limit as a string, or null where the attribute is
    // absent. The two storage permissions must keep their upper limits, since without them newer
    // Android versions would be asked for them as well.
    expect(asked).toEqual([
      ['android.permission.INTERNET', null],
      ['android.permission.ACCESS_NETWORK_STATE', null],
      ['android.permission.POST_NOTIFICATIONS', null],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
    // This reads the app's own manifest, not the merged one, so the marker is what can be checked.
    // Further removals are allowed; losing one of the four named below is not.
    const removed = [...doc.getElementsByTagName('uses-permission')]
      .filter((p) => p.getAttribute('tools:node') === 'remove').map((p) => android(p, 'name'));
    // The in-app browser's library asks for the camera, and the push SDK may bring these.
    expect(removed).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.READ_PHONE_STATE',
      'android.permission.ACCESS_FINE_LOCATION', 'android.permission.QUERY_ALL_PACKAGES']));
  });

  it('keeps the app out of backups and refuses plain HTTP', () => {
    expect(android(app, 'allowBackup')).toBe('false');
    expect(android(app, 'usesCleartextTraffic')).toBe('false');
    expect(android(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const res = 'android/app/src/main/res/xml';
    // Android 11 and older read fullBackupContent, Android 12 and newer read dataExtractionRules,
    // which treats cloud backup and device transfer separately. Hence two files and three
    // sections, each of which has to exclude everything on its own.
    for (const [attribute, file, sections] of [
      ['fullBackupContent', 'backup_rules', ['full-backup-content']],
      ['dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
    ] as const) {
      expect(android(app, attribute)).toBe(`@xml/${file}`);
      const rules = xml(`${res}/${file}.xml`);
      for (const section of sections) {
        // Only an exclude with the path '.' covers a whole domain, so excludes of single files or
        // folders are not counted.
        const excluded = [...rules.getElementsByTagName(section)[0].getElementsByTagName('exclude')]
          .filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'));
        expect(excluded, `${file}: ${section}`).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
        // An include would turn the section into a list of what is backed up, so none may appear
        // beside the excludes.
        expect(rules.getElementsByTagName(section)[0].getElementsByTagName('include'), `${file}: ${section}`).toHaveLength(0);
      }
    }
  });

  it.each([
    ['main', []],
    ['debug', ['127.0.0.1', 'localhost']],
  ])('lets %s builds use plain HTTP to %j only', (build, hosts) => {
    // This local config is the parsed XML and hides the imported Capacitor config within the test.
    const config = xml(`android/app/src/${build}/res/xml/network_security_config.xml`);
    expect(config.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Collects the hosts of those domain blocks that permit cleartext. For main the list must be
    // empty; for debug it must hold the two loopback names in this order, which are also the hosts
    // the LUMEO_DEV_SERVER cases below accept.
    const open = [...config.getElementsByTagName('domain-config')]
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => [...d.getElementsByTagName('domain')].map((e) => e.textContent));
    expect(open).toEqual(hosts);
    // The value "system" names the certificate authorities that come with the device, as opposed
    // to those a user has added.
    expect(config.getElementsByTagName('certificates')[0].getAttribute('src')).toBe('system');
  });

  it('exports only what other apps must start: the launcher and WeChat\'s two answers', () => {
    const components = ['activity', 'service', 'receiver', 'provider'].flatMap((tag) => [...app.getElementsByTagName(tag)]);
    // A null means the attribute is not written at all. Each component must state its choice, so
    // that nothing depends on a default, which for Android varies with the presence of an intent
    // filter.
    for (const c of components) expect(android(c, 'exported'), `${android(c, 'name')} says exported`).not.toBeNull();
    const exported = components.filter((c) => android(c, 'exported') === 'true').map((c) => android(c, 'name'));
    // The order is that of the tag list above, then of the document within a tag, so an exported
    // service would come after the activities.
    expect(exported).toEqual(['.MainActivity', '.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']);
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // The WeChat SDK starts these classes by fixed names in a wxapi package under the
      // application id. Renaming or moving one would break the return from WeChat without a
      // compile error.
      expect(read(`${JAVA}/wxapi/${name}.java`)).toMatch(new RegExp(`package com\\.varnhold\\.lumeo\\.wxapi;[\\s\\S]*class ${name} extends WechatResponseActivity`));
    }
  });

  it('shows the app in portrait only and never overrides the back button natively', () => {
    // If no such activity is found, the expression is undefined and the assertion fails, so a
    // renamed activity does not slip through.
    const main = [...app.getElementsByTagName('activity')].find((a) => android(a, 'name') === '.MainActivity');
    expect(main && android(main, 'screenOrientation')).toBe('portrait');
    // The folder is walked recursively, so a Java file added later is covered without touching
    // this test. The names come back relative to the folder and are joined to it again for
    // reading.
    const java = readdirSync(join(root, JAVA), { recursive: true }).filter((f) => String(f).endsWith('.java'))
      .map((f) => read(`${JAVA}/${String(f)}`)).join('\n');
    // This is a plain text search: even a comment that mentions one of these names makes it fail.
    expect(java).not.toMatch(/onBackPressed|OnBackPressedCallback|KEYCODE_BACK/);
  });
});

describe('the iOS property list and entitlements', () => {
  const info = plist(SHELL_FILES.plist);

  it('explains in Chinese each protected resource the app uses, and no other', () => {
    // iOS ends an app that touches a protected resource without its usage text, and a text for an
    // unused resource asks for more than needed, so the key list must match exactly.
    const usages = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort();
    expect(usages).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
    // Needs at least six Chinese characters in a row, which rules out an empty text or one left in
    // English.
    for (const key of usages) expect(info[key], key).toMatch(/[\u4e00-\u9fff]{6,}/);
  });

  it('runs in portrait only, on iPhone, with App Transport Security on', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // A key with the ~ipad suffix would override the portrait-only list on that device family.
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    // Family 1 is iPhone; '1,2' would add iPad. The setting is expected twice in the project file.
    expect([...read(SHELL_FILES.pbxproj).matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map(([, f]) => f)).toEqual(['1', '1']);
    // Without this key the system's defaults apply, which demand HTTPS. Even an exception for a
    // single domain would need the key and so fail here.
    expect(info.NSAppTransportSecurity).toBeUndefined();
  });

  it('can reach WeChat and be reached back with the configured app id and universal link', () => {
    const wechat = config.plugins?.[WECHAT_CONFIG_KEY] as { appId: string; universalLink: string };
    // iOS answers whether another app can be opened only for schemes declared in this list.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    const types = info.CFBundleURLTypes as { CFBundleURLName: string; CFBundleURLSchemes: string[] }[];
    // WeChat returns to the app through a URL scheme that is the app id itself, so the scheme must
    // change together with the configured id.
    expect(types.find((t) => t.CFBundleURLName === 'weixin')?.CFBundleURLSchemes).toEqual([wechat.appId]);
    const entitlements = plist(SHELL_FILES.entitlements);
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${new URL(wechat.universalLink).host}`]);
    // Checks presence only; the value names the push environment and is left open.
    expect(entitlements['aps-environment']).toBeDefined();
  });
});

it('has every icon and launch picture the shells ask for, drawn at its size (iOS\'s without alpha)', () => {
  for (const picture of shellPictures()) {
    // The PNG header: width, height, then the colour type (2 is RGB, 6 RGB with alpha).
    const head = readFileSync(join(root, picture.file)).subarray(16, 26);
    // A PNG starts with an 8-byte signature and the 8 bytes of length and type of its first chunk,
    // so the width begins at byte 16 and the height at byte 20. In the slice these are offsets 0
    // and 4; the bit depth is at 8 and the colour type at 9.
    expect([head.readUInt32BE(0), head.readUInt32BE(4)], picture.file).toEqual([picture.width, picture.height]);
    // Stricter than a mere absence of alpha: a greyscale or palette picture has another colour
    // type and fails too.
    if (picture.opaque) expect(head[9], picture.file).toBe(2);
  }
  const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  const catalog = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: { filename: string }[] };
  expect(catalog.images.map((i) => i.filename)).toEqual(['AppIcon-512@2x.png']);
});

describe('the deployment settings that go into the shells', () => {
  // The rows pair a valid value with near misses: markup or a quote that would break out of the
  // file the value is written into, capitals in the app id, plain HTTP, and a universal link
  // without its closing slash.
  it.each([
    ['LUMEO_WECHAT_APPID', 'wx1234567890abcdef', true],
    ['LUMEO_WECHAT_APPID', 'wx1234</string><string>x', false],
    ['LUMEO_WECHAT_APPID', 'WX1234567890ABCDEF', false],
    ['LUMEO_WECHAT_UNIVERSAL_LINK', 'https://pay.varnhold.cn/app/', true],
    ['LUMEO_WECHAT_UNIVERSAL_LINK', 'http://pay.varnhold.cn/app/', false],
    ['LUMEO_WECHAT_UNIVERSAL_LINK', 'https://pay.varnhold.cn/app', false],
    ['LUMEO_JPUSH_APPKEY', '0123456789abcdef01234567', true],
    ['LUMEO_JPUSH_APPKEY', '0123456789abcdef0123456"', false],
  ] as const)('%s=%s is taken: %s', (name, value, taken) => {
    // Wrapped in a function so that the refusal can be caught by toThrow, which also wants the
    // setting's name in the message. It hides the file reader of the same name inside this test.
    const read = () => nativeSetting(name, { [name]: value });
    if (taken) expect(read()).toBe(value);
    else expect(read).toThrow(name);
  });

  it('falls back to the documented defaults, which are valid', () => {
    for (const name of Object.keys(NATIVE_SETTING_DEFAULTS) as (keyof typeof NATIVE_SETTING_DEFAULTS)[]) {
      // An empty environment makes the function use its default, and the result has to be that
      // default unchanged, not an error.
      expect(nativeSetting(name, {})).toBe(NATIVE_SETTING_DEFAULTS[name]);
    }
  });

  it.each([
    [undefined, undefined],
    ['http://127.0.0.1:8100', { url: 'http://127.0.0.1:8100' }],
    ['http://localhost:5173/', { url: 'http://localhost:5173/' }],
    ['http://192.168.1.20:8100', 'throws'],
    ['https://srv.varnhold.example', 'throws'],
  ])('LUMEO_DEV_SERVER=%s gives %j', (url, server) => {
    // The unset case leaves the key out altogether, as a real environment would, instead of
    // holding undefined.
    const env = url === undefined ? {} : { LUMEO_DEV_SERVER: url };
    // 'throws' is a marker in the table, not an expected value. A LAN address and a remote HTTPS
    // host are both refused, so only loopback addresses pass in these cases.
    if (server === 'throws') expect(() => devServer(env)).toThrow('LUMEO_DEV_SERVER');
    else expect(devServer(env)).toEqual(server);
  });

  it('writes the WeChat app id and the universal link\'s host into the iOS shell, refusing anything else', () => {
    const plistText = read(SHELL_FILES.plist);
    const entitlementsText = read(SHELL_FILES.entitlements);
    // Works on the texts and returns new ones, so no shell file changes here. The mixed-case host
    // shows that it is lowercased on the way into the entitlements.
    const out = withWechat(plistText, entitlementsText, { appId: 'wx1234567890abcdef', universalLink: 'https://Pay.Varnhold.cn/app/' });
    expect(out.plist).toContain('<string>wx1234567890abcdef</string>');
    expect(out.entitlements).toContain('<string>applinks:pay.varnhold.cn</string>');
    expect(() => withWechat(plistText, entitlementsText, { appId: 'wx1<', universalLink: 'https://a.cn/' })).toThrow();
    expect(() => withWechat(plistText, entitlementsText, { appId: 'wx1234567890abcdef', universalLink: 'javascript:x' })).toThrow();
  });

  it('hands the web layer the WeChat settings of the shell\'s config, beside the web build, in the form it reads', () => {
    // The script names the file it writes and the web layer names the address it loads; the two
    // constants live apart and must stay the same string.
    expect(WECHAT_SETTINGS_FILE).toBe(WECHAT_SETTINGS_URL);
    const shellConfig = { plugins: { [WECHAT_CONFIG_KEY]: { appId: 'wx1234567890abcdef', universalLink: 'https://pay.varnhold.cn/app/' } } };
    // A round trip: what the script writes is read back by the web layer's own parser, so a change
    // of format on one side alone fails. The next assertion does the same with the configuration
    // in use.
    expect(parseWechatSettings(JSON.parse(wechatSettingsFile(shellConfig)))).toEqual(shellConfig.plugins[WECHAT_CONFIG_KEY]);
    expect(parseWechatSettings(JSON.parse(wechatSettingsFile(config)))).toEqual(config.plugins?.[WECHAT_CONFIG_KEY]);
    // Three configurations that must not produce a file: one without plugins, one with a
    // plain-HTTP link, and one with valid settings under a key that is not WECHAT_CONFIG_KEY.
    for (const bad of [{}, { plugins: { [WECHAT_CONFIG_KEY]: { appId: 'wx1234567890abcdef', universalLink: 'http://a.cn/' } } },
      { plugins: { CapacitorWechat: shellConfig.plugins[WECHAT_CONFIG_KEY] } }]) {
      expect(() => wechatSettingsFile(bad), JSON.stringify(bad)).toThrow(/WeChat/);
    }
  });

  // Well-formed values that differ from the samples. The rows below override one at a time, and
  // the script runs at the end pass them as environment variables.
  const REAL = {
    LUMEO_WECHAT_APPID: 'wx1234567890abcdef',
    LUMEO_WECHAT_UNIVERSAL_LINK: 'https://pay.varnhold.cn/app/',
    LUMEO_JPUSH_APPKEY: '0123456789abcdef01234567',
  };

  it('knows the same sample values as the config falls back to', () => {
    // The script keeps its own copy of the samples to recognise them. If the copies drifted apart,
    // a release could go through with a default that the script no longer knows.
    expect(SAMPLE_SETTINGS).toEqual(NATIVE_SETTING_DEFAULTS);
  });

  it.each([
    ['real settings', REAL, []],
    ['nothing set', {}, ['LUMEO_WECHAT_APPID', 'LUMEO_WECHAT_UNIVERSAL_LINK', 'LUMEO_JPUSH_APPKEY']],
    ['the sample AppID', { ...REAL, LUMEO_WECHAT_APPID: ' wx0000000000000000 ' }, ['LUMEO_WECHAT_APPID']],
    ['the example universal link', { ...REAL, LUMEO_WECHAT_UNIVERSAL_LINK: 'https://lumeo.varnhold.example/wechat/' }, ['LUMEO_WECHAT_UNIVERSAL_LINK']],
    ['another host under .example', { ...REAL, LUMEO_WECHAT_UNIVERSAL_LINK: 'https://pay.example/app/' }, ['LUMEO_WECHAT_UNIVERSAL_LINK']],
    ['a blank JPush key', { ...REAL, LUMEO_JPUSH_APPKEY: '  ' }, ['LUMEO_JPUSH_APPKEY']],
    ['a development server', { ...REAL, LUMEO_DEV_SERVER: 'http://127.0.0.1:8100' }, ['LUMEO_DEV_SERVER']],
  ] as const)('a release with %s is refused for %j', (_, env, names) => {
    const problems = releaseProblems(env);
    // The count is checked first, because the loop below looks only at the expected names and
    // would not notice a surplus problem.
    expect(problems).toHaveLength(names.length);
    // Each message must begin with the setting's name and a space, in the order of the table. The
    // padded sample AppID and the blank JPush key show that surrounding blanks do not disguise a
    // sample or an empty value.
    names.forEach((name, i) => expect(problems[i]).toMatch(new RegExp(`^${name} `)));
  });

  it.each([
    [['--release'], { release: true, platforms: [] }],
    [['android', '--release'], { release: true, platforms: ['android'] }],
    [['ios'], { release: false, platforms: ['ios'] }],
    [['--relase'], null],
  ])('reads the command line %j', (args, parsed) => {
    // An unknown option gives null for the whole command line, so a misspelt --release is not
    // taken for an ordinary run.
    expect(parseArgs(args)).toEqual(parsed);
  });

  // The baseline must yield no problems, as the first row of the table below confirms. The other
  // rows built from it change a single member or group, so a reported problem can be traced to
  // that change.
  const REAL_CONFIG = {
    SRV_URL: 'https://wy.varnhold.cn/srp',
    sc_URL: 'https://shop.varnhold.cn/shop',
    placeholderOwner: { orgId: 'ORG-0001', owneroccinfonum: 'YZ-0001', fkOwneroccid: 'OCC-0001', owneroccinfoid: 'OWN-0001', fkLocationid: 'LOC-0001' },
    downloads: { android: 'https://download.varnhold.cn/lumeo.apk', ios: 'https://apps.apple.com/cn/app/id1234567890' },
    operator: { name: '杭州瓦恩霍尔德物业服务有限公司', address: '浙江省杭州市西湖区文三路 88 号', phone: '0571-88776600',
      email: 'privacy@varnhold.cn', privacyContact: '个人信息保护负责人 陈敏，0571-88776611' },
    shopOperator: { name: 'Tavimo商城', operator: '杭州塔维莫电子商务有限公司', contact: 'service@tavimo.cn' },
    updates: { storePages: { default: 'market://details?id=com.varnhold.lumeo', huawei: 'https://appgallery.huawei.com/app/C100000001' } },
  };
  // Returns the baseline as JSON text with one member replaced, or removed when the value is
  // undefined. For 'operator.phone' the last key is 'phone' and the walk ends at operator. The
  // copy keeps rows from affecting each other. The parents on the path must exist, or the
  // assignment throws.
  const withMember = (path: string, value: unknown) => {
    const copy = JSON.parse(JSON.stringify(REAL_CONFIG)) as Record<string, unknown>;
    const keys = path.split('.');
    const last = keys.pop() as string;
    const parent = keys.reduce((g, k) => g[k] as Record<string, unknown>, copy);
    if (value === undefined) delete parent[last];
    else parent[last] = value;
    return JSON.stringify(copy);
  };
  // In the order in which the problems are expected, since they are matched by position.
  const OPERATOR_MEMBERS = ['operator.name', 'operator.address', 'operator.phone', 'operator.email', 'operator.privacyContact'];

  // Each row gives the config text, the members to be named in order, and optionally the build.
  // Without a build, a store page is demanded, as the row without updates shows. A Huawei build
  // accepts its own page or the default one; a key that is no known store is refused even when its
  // address is fine. The generated rows use the first three letters of the key, so orgId becomes
  // 'ORG-PLACEHOLDER'.
  it.each([
    ['real settings', JSON.stringify(REAL_CONFIG), []],
    ['the checked-in sandbox settings', read('public/config.json'), ['SRV_URL', 'sc_URL', 'downloads.android', 'downloads.ios',
      'placeholderOwner.orgId', 'placeholderOwner.owneroccinfonum', 'placeholderOwner.fkOwneroccid', 'placeholderOwner.owneroccinfoid', 'placeholderOwner.fkLocationid',
      'operator.email', 'updates.storePages.default', 'updates.storePages.huawei']],
    ['a server on localhost', withMember('SRV_URL', 'https://localhost/srp'), ['SRV_URL']],
    ['the shop under example.com', withMember('sc_URL', 'https://shop.example.com/shop'), ['sc_URL']],
    ['a relative server address', withMember('SRV_URL', '/srp'), ['SRV_URL']],
    ['a relative shop address', withMember('sc_URL', 'shop'), ['sc_URL']],
    ['a server under .example', withMember('SRV_URL', 'https://wy.varnhold.example/srp'), ['SRV_URL']],
    ['the shop on the bare .example domain', withMember('sc_URL', 'https://example/shop'), ['sc_URL']],
    ['a plain-HTTP server', withMember('SRV_URL', 'http://wy.varnhold.cn/srp'), ['SRV_URL']],
    ['an Android download under .example', withMember('downloads.android', 'https://download.varnhold.EXAMPLE/lumeo.apk'), ['downloads.android']],
    ['a relative iOS download', withMember('downloads.ios', 'lumeo'), ['downloads.ios']],
    ['no download addresses', withMember('downloads', undefined), ['downloads.android', 'downloads.ios']],
    ['a blank server address', withMember('SRV_URL', '  '), ['SRV_URL']],
    ...(['orgId', 'owneroccinfonum', 'fkOwneroccid', 'owneroccinfoid', 'fkLocationid'] as const).map((key) =>
      [`the sample ${key}`, withMember(`placeholderOwner.${key}`, `${key.slice(0, 3).toUpperCase()}-PLACEHOLDER`), [`placeholderOwner.${key}`]] as const),
    ['an empty owner id', withMember('placeholderOwner.orgId', ''), ['placeholderOwner.orgId']],
    ['no placeholder owner', withMember('placeholderOwner', undefined), ['placeholderOwner.orgId', 'placeholderOwner.owneroccinfonum',
      'placeholderOwner.fkOwneroccid', 'placeholderOwner.owneroccinfoid', 'placeholderOwner.fkLocationid']],
    ['the sandbox payment sheet', withMember('sandboxPay', true), ['sandboxPay']],
    ['a config that is not JSON', '{ "SRV_URL": ', ['public/config.json']],
    // The operator the policy and 关于 name.
    ['no operator', withMember('operator', undefined), OPERATOR_MEMBERS],
    ['no shop operator', withMember('shopOperator', undefined), ['shopOperator.name', 'shopOperator.operator', 'shopOperator.contact']],
    ['an empty operator name', withMember('operator.name', ' '), ['operator.name']],
    ['an operator address that is a number', withMember('operator.address', 88), ['operator.address']],
    ['a sample operator name', withMember('operator.name', '示例物业公司'), ['operator.name']],
    ['a placeholder phone', withMember('operator.phone', 'PLACEHOLDER'), ['operator.phone']],
    ['an e-mail under .example', withMember('operator.email', 'privacy@varnhold.example'), ['operator.email']],
    ['an e-mail under example.com', withMember('operator.email', 'privacy@example.com'), ['operator.email']],
    ['an e-mail that is none', withMember('operator.email', 'privacy at varnhold.cn'), ['operator.email']],
    ['a privacy contact e-mail under .example', withMember('operator.privacyContact', 'dpo@varnhold.example'), ['operator.privacyContact']],
    ['a privacy contact page in plain HTTP', withMember('operator.privacyContact', 'http://varnhold.cn/privacy'), ['operator.privacyContact']],
    ['the shop\'s contact under .example', withMember('shopOperator.contact', 'service@tavimo.example'), ['shopOperator.contact']],
    ['an empty shop name', withMember('shopOperator.name', ''), ['shopOperator.name']],
    ['the shop\'s sample company', withMember('shopOperator.operator', 'TODO'), ['shopOperator.operator']],
    // How a store build updates, by its channel (LUMEO_CHANNEL).
    ['a store build without any store page', withMember('updates', undefined), ['updates.storePages.default']],
    ['a Huawei build without its page or a default one', withMember('updates.storePages', { xiaomi: 'https://app.mi.com/details?id=com.varnhold.lumeo' }),
      ['updates.storePages.huawei'], { channel: 'huawei' }],
    ['a default store page under .example', withMember('updates.storePages.default', 'https://store.varnhold.example/lumeo'), ['updates.storePages.default']],
    ['a store page in plain HTTP', withMember('updates.storePages.huawei', 'http://appgallery.huawei.com/app/C1'), ['updates.storePages.huawei']],
    ['a relative store page', withMember('updates.storePages.huawei', 'lumeo'), ['updates.storePages.huawei']],
    ['a market link without the app', withMember('updates.storePages.default', 'market://search?q=lumeo'), ['updates.storePages.default']],
    ['a store page of another scheme', withMember('updates.storePages.default', 'appmarket://details?id=com.varnhold.lumeo'), ['updates.storePages.default']],
    ['an empty store page', withMember('updates.storePages.huawei', ''), ['updates.storePages.huawei']],
    ['a page under a misspelt store', withMember('updates.storePages.hauwei', 'https://appgallery.huawei.com/app/C1'), ['updates.storePages.hauwei']],
    ['a direct build with a plain-HTTP download address', withMember('downloads.android', 'http://download.varnhold.cn/lumeo.apk'), ['downloads.android'],
      { channel: 'direct' }],
  ] as const)('a release with %s in config.json is refused for %j', (_, text, names, build?: { channel?: string; android?: boolean }) => {
    const problems = configProblems(text, build);
    expect(problems).toHaveLength(names.length);
    // The dots in the member path are escaped to match literally, and the trailing space keeps a
    // longer name from passing for a shorter one.
    names.forEach((name, i) => expect(problems[i]).toMatch(new RegExp(`^${name.replace(/\./g, '\\.')} `)));
  });

  // The counterpart to the refusals: a direct build and an iOS build need no store page, and a
  // store without a page of its own is served by the default.
  it.each([
    ['a direct build without store pages', withMember('updates', undefined), { channel: 'direct' }],
    ['a Xiaomi build with the default page only', withMember('updates.storePages', { default: 'https://store.varnhold.cn/lumeo' }), { channel: 'xiaomi' }],
    ['an iOS build without store pages', withMember('updates', undefined), { android: false }],
  ] as const)('a release passes %s', (_, text, build) => {
    expect(configProblems(text, build)).toEqual([]);
  });

  it.each([
    [{}, 'store'],
    [{ LUMEO_CHANNEL: ' Huawei ' }, 'huawei'],
    [{ LUMEO_CHANNEL: 'direct' }, 'direct'],
    [{ LUMEO_CHANNEL: 'huwei' }, undefined],
  ])('reads LUMEO_CHANNEL from %j', (env, channel) => {
    // An undefined channel in the table stands for a refusal. The accepted rows show that an unset
    // variable means 'store' and that blanks and capitals are evened out, while a misspelling is
    // reported with the known channels.
    if (channel) expect(buildChannel(env)).toBe(channel);
    else expect(() => buildChannel(env)).toThrow(/LUMEO_CHANNEL "huwei" is none of store, huawei/);
  });

  it('writes the channel into the Android shell\'s config.json and keeps the rest', () => {
    const text = read('public/config.json');
    const written = JSON.parse(withChannel(text, 'xiaomi')) as { updates: unknown };
    // The expected object is built from the same file, so the test holds whatever the settings
    // are, and any member lost or altered by the rewrite shows up.
    expect(written).toEqual({ ...JSON.parse(text), updates: { ...(JSON.parse(text) as { updates: object }).updates, channel: 'xiaomi' } });
    // With no updates object in the input, one is created to hold the channel.
    expect(JSON.parse(withChannel(withMember('updates', undefined), 'direct'))).toMatchObject({ updates: { channel: 'direct' } });
  });

  // A snapshot of four shell files as text, taken before and after a run to show that the refused
  // script left them alone.
  const shellFiles = () => [SHELL_FILES.gradle, SHELL_FILES.pbxproj, SHELL_FILES.plist, SHELL_FILES.entitlements].map(read);
  const release = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['scripts/native-sync.mjs', '--release'], { cwd: root, env, encoding: 'utf8' });
  // Strips LUMEO_ variables from the inherited environment, so that settings on a developer's
  // machine or a build server cannot change the outcome, while PATH and the rest stay available to
  // the child process.
  const withoutSettings = () => Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMEO_')));

  it('native:sync --release stops on the sample settings before it builds or writes anything', () => {
    const before = shellFiles();
    const r = release(withoutSettings());
    expect(r.status).toBe(1);
    // Nothing on stdout means that the run ended before any step that reports progress there; the
    // refusal itself goes to stderr.
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('native:sync --release: refused');
    for (const name of Object.keys(NATIVE_SETTING_DEFAULTS)) expect(r.stderr).toContain(name);
    expect(shellFiles()).toEqual(before);
  });

  it('native:sync --release with real native settings still stops on the sandbox\'s config.json, naming each of its placeholders', () => {
    const before = shellFiles();
    // With valid native settings the first check passes, so the refusal has to come from
    // config.json.
    const r = release({ ...withoutSettings(), ...REAL });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    // Picks the first word of every line of the form '  - SRV_URL …' from the printed list.
    const named = [...r.stderr.matchAll(/^ {2}- (\S+) /gm)].map(([, name]) => name);
    // Compares the script's output with the function called directly, so the script must report
    // the full list in the same order and not stop at the first problem.
    expect(named).toEqual(configProblems(read('public/config.json')).map((p) => p.split(' ')[0]));
    // Keeps the comparison above from passing on two empty lists.
    expect(named).toEqual(expect.arrayContaining(['SRV_URL', 'sc_URL', 'downloads.android', 'placeholderOwner.orgId']));
    expect(shellFiles()).toEqual(before);
  });

  it('native:sync stops on a channel it does not know before it builds or writes anything', () => {
    const before = shellFiles();
    // Run without --release: the channel is checked in an ordinary sync as well, before the
    // Android shell is touched.
    const r = spawnSync(process.execPath, ['scripts/native-sync.mjs', 'android'], { cwd: root, encoding: 'utf8',
      env: { ...withoutSettings(), ...REAL, LUMEO_CHANNEL: 'googleplay' } });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('LUMEO_CHANNEL "googleplay" is none of');
    expect(shellFiles()).toEqual(before);
  });
});
