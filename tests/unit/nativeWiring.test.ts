// @vitest-environment jsdom
// The phone shells' wiring: what a build or a phone needs from the files, one rule at a time. No
// Android SDK or Xcode is here, so each rule reads the files, and each is shown to fail on the
// miswiring it is there for (the same files with that one fault put in). The Java sources are compiled
// against the declarations of Capacitor's and the WeChat plugin's own Java, Android's org.json and
// stand-ins of the SDKs (tests/native/javaCompile.ts), and the Swift sources parsed by tree-sitter's
// grammar.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tree } from 'web-tree-sitter';
import {
  android,
  javaMethodBody,
  loadSwiftParser,
  parsePlist,
  parseXml,
  readProjectFile,
  ROOT,
  swiftFunctions,
  syntaxErrors,
  type PlistValue,
} from '../native/shellFiles';
import config from '../../capacitor.config';
import { WECHAT_CONFIG_KEY } from '../../scripts/native-sync.mjs';
import { JAVAC, javaCompiler, javaFiles, LIBRARY_JAVA, ORG_JSON, SHELL_JAVA, STUBS, type JavaCompiler } from '../native/javaCompile';

/**
 * Checks text and structure in the native projects of a Capacitor app, and tests the checks
 * themselves by feeding them damaged copies. A Shell hands out file text by project-relative path,
 * with parsed forms cached, and a constructor argument can replace the text of chosen files in
 * memory. The RULES table pairs a check with faults; the first suite runs the check on an
 * unchanged Shell, then on one Shell per fault, where it has to throw. Helpers read the TypeScript
 * contract and the Capacitor config from their syntax trees, so the native sides are compared with
 * the source and not with a copied list. Two further suites compile the Java sources, some with a
 * deliberate change, and look for syntax errors in the Swift ones.
 */
const F = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  proguard: 'android/app/proguard-rules.pro',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  filePaths26: 'android/app/src/main/res/xml-v26/file_paths.xml',
  pushIcon: 'android/app/src/main/res/drawable/jpush_notification_icon.xml',
  javaPlugin: 'android/app/src/main/java/com/varnhold/lumeo/push/JPushPlugin.java',
  rStandIn: 'tests/native/stubs/java/com/varnhold/lumeo/R.java',
  plist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  bridgingHeader: 'ios/App/App/App-Bridging-Header.h',
  podfile: 'ios/App/Podfile',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  swiftPlugin: 'ios/App/App/JPushPlugin.swift',
  contract: 'src/frame/device/native/push.ts',
  packageJson: 'package.json',
  capConfig: 'capacitor.config.ts',
  wechatPluginSwift: 'node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift',
  wechatPluginJava: 'node_modules/@capgo/capacitor-wechat/android/src/main/java/ee/forgr/plugin/capacitor_wechat/CapacitorWechatPlugin.java',
  wechatConstantsJava: 'node_modules/@capgo/capacitor-wechat/android/src/main/java/ee/forgr/plugin/capacitor_wechat/WechatConstants.java',
  wechatSwift: 'node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechat.swift',
  mainActivity: 'android/app/src/main/java/com/varnhold/lumeo/MainActivity.java',
  appDelegate: 'ios/App/App/AppDelegate.swift',
} as const;

/**
 * The parser is awaited once, at module level, because the checks are synchronous functions: a
 * throw can only be caught by toThrow below if nothing in a check has to be awaited.
 */
const swift = await loadSwiftParser();

/** The project's files as a rule sees them: the real ones, or with one fault put in. */
class Shell {
  /**
   * The cache belongs to one instance, so a Shell with a fault parses its own text and never gets
   * a tree made from the real file.
   */
  private readonly cache = new Map<string, unknown>();

  /**
   * Keys are the same project-relative paths that F holds, and a value replaces the file's whole
   * text, not a part of it. Nothing is written to disk.
   */
  constructor(private readonly overrides: Record<string, string> = {}) {}

  /**
   * Overrides take effect here alone. A check that calls readProjectFile directly sees the real
   * file even when a fault is put into that path, so whatever a fault should reach has to be read
   * through the Shell.
   */
  read(file: string): string {
    return this.overrides[file] ?? readProjectFile(file);
  }

  /**
   * Keys carry the parser's name as well as the path, so the XML and the plist form of one file
   * could not be mixed up; the cast at the end relies on that. If make throws, nothing is stored
   * and the next call tries again.
   */
  private memo<T>(key: string, make: () => T): T {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key) as T;
  }

  xml(file: string): Document {
    return this.memo(`xml:${file}`, () => parseXml(this.read(file), file));
  }

  plist(file: string): Record<string, PlistValue> {
    return this.memo(`plist:${file}`, () => parsePlist(this.read(file), file));
  }

  /**
   * Tree-sitter recovers from bad syntax and still returns a tree with error nodes, so getting a
   * tree here does not mean the source is valid. That is tested apart, with syntaxErrors.
   */
  swift(file: string): Tree {
    return this.memo(`swift:${file}`, () => {
      const tree = swift.parse(this.read(file));
      if (!tree) throw new Error(`${file}: not parsed`);
      return tree;
    });
  }

  /** The manifest's components of one kind, by their android:name. */
  element(tag: string, name: string): Element {
    // The name is compared as the manifest writes it, with its leading dot where it has one; no
    // package name is added. A missing component throws, which fails the check just as an expect
    // would.
    const found = [...this.xml(F.manifest).getElementsByTagName(tag)].find((c) => android(c, 'name') === name);
    if (!found) throw new Error(`${F.manifest}: no <${tag}> ${name}`);
    return found;
  }
}

/** One fault put into one file: the first match of `from` becomes `to`. */
interface Miswiring {
  file: string;
  from: string | RegExp;
  to: string;
}

/**
 * A check reports a problem by throwing, mostly through expect, and returns nothing. The title is
 * used as the test's name.
 */
interface Rule {
  rule: string;
  check: (shell: Shell) => void;
  /** Faults the check must catch. */
  breaks: Miswiring[];
}

function broken({ file, from, to }: Miswiring): Shell {
  const before = readProjectFile(file);
  // A string, or a regex without the g flag, changes one place only, so a setting that stands in
  // two build configurations loses just one of them. Captured groups come back through $1 and $2:
  // a replacement of '$2$1' swaps two statements and so tests an order rather than a presence.
  const after = before.replace(from, to);
  if (after === before) throw new Error(`the fault ${String(from)} does not apply to ${file} any more`);
  return new Shell({ [file]: after });
}

/** The JS contract: the plugin interface's methods and the events it listens to, from the TypeScript. */
function contract(shell: Shell): { methods: string[]; events: string[] } {
  // The file is parsed only, without type checking or running it, so imports need not resolve and
  // text with a fault put in works as well.
  const source = ts.createSourceFile(F.contract, shell.read(F.contract), ts.ScriptTarget.Latest, true);
  const plugin = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'JPushPlugin');
  if (!plugin) throw new Error(`${F.contract}: no interface JPushPlugin`);
  const methods = new Set<string>();
  const events = new Set<string>();
  for (const member of plugin.members) {
    // Only method signatures with a plain identifier as name count. A member written as a property
    // with a function type is passed over and would be missing from the contract.
    if (!ts.isMethodSignature(member) || !ts.isIdentifier(member.name)) continue;
    // The addListener overloads are the source of the event names and are no method for the native
    // side to declare. Overloads of one method collapse into a single entry through the set.
    if (member.name.text !== 'addListener') {
      methods.add(member.name.text);
      continue;
    }
    const type = member.parameters[0]?.type;
    // An overload adds an event only if its first parameter is typed as a single string literal,
    // such as 'notificationOpened'. A plain string or a union of literals adds nothing.
    if (type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) events.add(type.literal.text);
  }
  // Both lists are sorted because callers compare them with toEqual, where order matters; the
  // native lists are sorted in the same way before the comparison.
  return { methods: [...methods].sort(), events: [...events].sort() };
}

/** The member names of `plugins.<plugin>` in capacitor.config.ts, read from its TypeScript. */
function pluginConfigKeys(shell: Shell, plugin: string): string[] {
  const source = ts.createSourceFile(F.capConfig, shell.read(F.capConfig), ts.ScriptTarget.Latest, true);
  const keys: string[] = [];
  // Accepts a plugin's name with or without quotes and narrows the type, so that the caller may
  // read the initializer.
  const named = (p: ts.ObjectLiteralElementLike, name: string): p is ts.PropertyAssignment =>
    ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) && p.name.text === name;
  // Walks the whole tree, so the plugins object is found at whatever depth it is nested. The key
  // plugins itself and the members collected from the entry have to be plain identifiers; quoted
  // member names are not collected.
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'plugins' && ts.isObjectLiteralExpression(node.initializer)) {
      for (const entry of node.initializer.properties) {
        if (!named(entry, plugin) || !ts.isObjectLiteralExpression(entry.initializer)) continue;
        for (const member of entry.initializer.properties) if (member.name && ts.isIdentifier(member.name)) keys.push(member.name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return keys;
}

/**
 * Accepts #fff, #ffffff and #ffffffff in either case. Android puts alpha first in the eight-digit
 * form, so #FFFFFFFF is opaque white and matches, while #80FFFFFF, half transparent, and
 * #FFCAA460, a colour, do not.
 */
const WHITE = /^#(?:f{3}|f{6}|f{8})$/i;
/**
 * The complete set the privacy manifest has to declare. The comparison is exact, so a data type
 * added to or dropped from the manifest needs the same change here.
 */
const COLLECTED = ['PhoneNumber', 'Name', 'PhysicalAddress', 'PhotosorVideos', 'OtherUserContent', 'PurchaseHistory', 'OtherDataTypes', 'DeviceID'].map((t) => `NSPrivacyCollectedDataType${t}`);

/**
 * A new entry needs at least one fault that only its own check can notice; an empty breaks list
 * would run the check on the real files and prove nothing about what it catches. Checks may throw
 * anywhere, so a fault is often caught by the first of several expectations.
 */
const RULES: Rule[] = [
  {
    rule: 'Android: the WeChat SDK can see WeChat (package visibility, Android 11+)',
    check: (s) => {
      // Package elements are searched inside queries only, because one placed elsewhere in the
      // manifest gives no visibility.
      const queried = [...s.xml(F.manifest).getElementsByTagName('queries')].flatMap((q) => [...q.getElementsByTagName('package')].map((p) => android(p, 'name')));
      expect(queried).toContain('com.tencent.mm');
    },
    breaks: [{ file: F.manifest, from: '<package android:name="com.tencent.mm" />', to: '' }],
  },
  {
    rule: 'Android: WeChat\'s two answer activities are exported, singleTask and in the app\'s own task',
    check: (s) => {
      for (const name of ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']) {
        const activity = s.element('activity', name);
        // The single quotes matter: '${applicationId}' is compared as literal text, being a
        // manifest placeholder that the Android build fills in and not a JavaScript template.
        expect([android(activity, 'exported'), android(activity, 'launchMode'), android(activity, 'taskAffinity')], name)
          .toEqual(['true', 'singleTask', '${applicationId}']);
      }
    },
    breaks: [
      { file: F.manifest, from: /(WXPayEntryActivity"[^>]*?)android:launchMode="singleTask"/, to: '$1android:launchMode="standard"' },
      { file: F.manifest, from: /(WXEntryActivity"[^>]*?)android:taskAffinity="\$\{applicationId\}"/, to: '$1' },
    ],
  },
  {
    rule: 'Android: the app targets a current API level (35 or later, as the stores ask) and compiles against it',
    check: (s) => {
      // A variable that is missing or not a plain number gives Number(undefined), which is NaN,
      // and no comparison with NaN holds, so the expectations below fail instead of passing over
      // it. With the first fault the value is 30, and 30 is below 35.
      const level = (name: string) => Number(new RegExp(`\\b${name} = (\\d+)`).exec(s.read(F.variables))?.[1]);
      expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(35);
      expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
      // Good numbers in the variables file are of no use if the app module does not read them. The
      // second fault leaves that file alone and writes 30 straight into the module, which only
      // this line notices.
      expect(s.read(F.gradle)).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
      expect(s.read(F.gradle)).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    },
    breaks: [
      { file: F.variables, from: /targetSdkVersion = \d+/, to: 'targetSdkVersion = 30' },
      { file: F.gradle, from: 'targetSdkVersion rootProject.ext.targetSdkVersion', to: 'targetSdkVersion 30' },
    ],
  },
  {
    rule: 'Android: the JPush SDK is a dependency of the app, at a pinned version',
    check: (s) => {
      // The pattern covers a whole line because of the m flag, so a commented-out dependency does
      // not match. The version below needs three numeric parts, which refuses an open range such
      // as '5.+'.
      expect(s.read(F.gradle)).toMatch(/^\s*implementation "cn\.jiguang\.sdk:jpush:\$jpushVersion"$/m);
      expect(s.read(F.variables)).toMatch(/^\s*jpushVersion = '\d+\.\d+\.\d+'$/m);
    },
    breaks: [{ file: F.gradle, from: /^\s*implementation "cn\.jiguang\.sdk:jpush:\$jpushVersion"\n/m, to: '\n' }],
  },
  {
    rule: 'both shells: the WeChat plugin (which brings the WeChat SDK) is a dependency of the web layer, Gradle and CocoaPods',
    check: (s) => {
      expect((JSON.parse(s.read(F.packageJson)) as { dependencies: Record<string, string> }).dependencies['@capgo/capacitor-wechat']).toBeDefined();
      expect(s.read(F.pluginsGradle)).toContain("implementation project(':capgo-capacitor-wechat')");
      expect(s.read(F.podfile)).toMatch(/^\s*pod 'CapgoCapacitorWechat', :path => '\.\.\/\.\.\/node_modules\/@capgo\/capacitor-wechat'$/m);
    },
    breaks: [
      { file: F.pluginsGradle, from: "    implementation project(':capgo-capacitor-wechat')\n", to: '' },
      { file: F.podfile, from: /^\s*pod 'CapgoCapacitorWechat'.*\n/m, to: '' },
    ],
  },
  {
    rule: 'iOS: the JPush pod is in the app\'s target',
    // The pod line has to stand after the opening of target 'App' and before an end in the first
    // column. The version must have the form '~> 5.2', which in CocoaPods allows later 5.x
    // releases but not 6.0.
    check: (s) => expect(s.read(F.podfile)).toMatch(/target 'App' do[\s\S]*^\s*pod 'JPush', '~> \d+\.\d+'$[\s\S]*^end$/m),
    breaks: [{ file: F.podfile, from: /^\s*pod 'JPush'.*\n/m, to: '' }],
  },
  {
    rule: 'Android: JPush\'s package placeholder is the application id, not a second copy of it',
    // Only the bare Gradle identifier passes. A quoted id fails even if its text is the right one
    // today, since it would stay behind when the application id changes.
    check: (s) => expect(s.read(F.gradle)).toMatch(/^\s*JPUSH_PKGNAME: applicationId,$/m),
    breaks: [{ file: F.gradle, from: 'JPUSH_PKGNAME: applicationId,', to: 'JPUSH_PKGNAME: "com.varnhold.lumeo",' }],
  },
  {
    rule: 'Android: the push receiver and connection service carry the SDK\'s actions, and every component the manifest names has its class',
    check: (s) => {
      const receiver = s.element('receiver', '.push.PushMessageReceiver');
      const actions = (el: Element) => [...el.getElementsByTagName('action')].map((a) => android(a, 'name'));
      // Comparing the whole list, not just looking for the action, also refuses an additional
      // action on the receiver.
      expect(actions(receiver)).toEqual(['cn.jpush.android.intent.RECEIVER_MESSAGE']);
      expect([...receiver.getElementsByTagName('category')].map((c) => android(c, 'name'))).toEqual(['${applicationId}']);
      const service = s.element('service', '.push.PushCoreService');
      expect(actions(service)).toEqual(['cn.jiguang.user.service.action']);
      // In a manifest a leading colon asks for a process private to the app, so the service runs
      // apart from the main process and shares none of its static state.
      expect(android(service, 'process')).toBe(':pushcore');
      for (const tag of ['activity', 'service', 'receiver']) {
        for (const el of s.xml(F.manifest).getElementsByTagName(tag)) {
          const name = android(el, 'name') ?? '';
          // A leading dot means relative to the app's own package, so the class has to be in this
          // source tree. Full names belong to libraries and are skipped. For example
          // '.wxapi.WXEntryActivity' becomes '/wxapi/WXEntryActivity', which is appended to the
          // package folder with '.java'.
          if (!name.startsWith('.')) continue;
          const file = `android/app/src/main/java/com/varnhold/lumeo${name.replace(/\./g, '/')}.java`;
          expect(existsSync(join(ROOT, file)), `${name}: ${file}`).toBe(true);
        }
      }
    },
    breaks: [
      { file: F.manifest, from: 'cn.jpush.android.intent.RECEIVER_MESSAGE', to: 'cn.jpush.android.intent.MESSAGE_RECEIVED' },
      { file: F.manifest, from: 'android:name=".push.PushCoreService"', to: 'android:name=".push.PushService"' },
    ],
  },
  {
    rule: 'Android: JPush collects nothing before consent: off first thing at plugin load, on just before the SDK starts in init',
    check: (s) => {
      const java = s.read(F.javaPlugin);
      // Without the m flag the caret means the start of the method body, so the call has to be the
      // very first statement; even a harmless line before it fails the check.
      expect(javaMethodBody(java, 'load')).toMatch(/^\s*JCollectionAuth\.setAuth\(context\(\), false\);/);
      const init = javaMethodBody(java, 'init');
      const on = init.search(/JCollectionAuth\.setAuth\(context, true\);/);
      // The search gives -1 when nothing matches, and -1 would pass the order test that follows,
      // so presence is asserted first. A missing JPushInterface.init fails too, because no
      // position is below -1.
      expect(on).toBeGreaterThan(-1);
      expect(on).toBeLessThan(init.search(/JPushInterface\.init\(/));
      // Nothing else touches the SDK at start: the activity only registers the plugin.
      const others = readdirSync(join(ROOT, 'android/app/src/main/java/com/varnhold/lumeo'), { recursive: true })
        .map(String).filter((f) => f.endsWith('.java') && !f.startsWith('push/'));
      for (const f of others) expect(readProjectFile(`android/app/src/main/java/com/varnhold/lumeo/${f}`), f).not.toMatch(/JPushInterface|JCollectionAuth/);
    },
    breaks: [
      { file: F.javaPlugin, from: 'JCollectionAuth.setAuth(context(), false);', to: '' },
      { file: F.javaPlugin, from: /(JCollectionAuth\.setAuth\(context, true\);)([\s\S]*?JPushInterface\.init\(context, config\);)/, to: '$2\n        $1' },
    ],
  },
  {
    rule: 'both shells: JPush\'s optional collection is off before the SDK starts (interest groups, geofences, waking other apps, location), and no Wi-Fi details are readable',
    check: (s) => {
      const init = javaMethodBody(s.read(F.javaPlugin), 'init');
      const javaStart = init.search(/JPushInterface\.init\(/);
      // The patterns include the argument false, so a switch that is set to true counts as
      // missing. Their order among themselves is free; they only have to come before the start of
      // the SDK.
      for (const off of [/JPushInterface\.setSmartPushEnable\(context, false\);/, /JPushInterface\.setGeofenceEnable\(context, false\);/, /JCollectionAuth\.enableAutoWakeup\(context, false\);/]) {
        const at = init.search(off);
        expect(at, `Android: ${off.source}`).toBeGreaterThan(-1);
        expect(at, `Android: ${off.source} before init`).toBeLessThan(javaStart);
      }
      // A function that is renamed or gone gives an empty body here, so the failure shows up below
      // as an ordinary failed expectation with a message and not as a TypeError.
      const start = swiftFunctions(s.swift(F.swiftPlugin)).get('start(_:)') ?? '';
      const swiftStart = start.search(/JPUSHService\.setup\(/);
      // The variable's name is captured rather than fixed, and the patterns below are built from
      // it. They therefore test the same object that is handed to setCollectControl, and renaming
      // it in Swift breaks nothing.
      const control = /let (\w+) = JPushCollectControl\(\)/.exec(start);
      expect(control, 'iOS: a JPushCollectControl').not.toBeNull();
      const name = control![1];
      for (const off of [/JPUSHService\.setSmartPushEnable\(false\)/, new RegExp(`\\b${name}\\.gps = false\\b`), new RegExp(`JPUSHService\\.setCollectControl\\(${name}\\)`)]) {
        const at = start.search(off);
        expect(at, `iOS: ${off.source}`).toBeGreaterThan(-1);
        expect(at, `iOS: ${off.source} before setup`).toBeLessThan(swiftStart);
      }
      // Leaving the permissions out of the app's manifest is not enough, as a library's manifest
      // can bring them in when the build merges them. tools:node="remove" strips them from the
      // merged result, so these entries have to be present. The attribute is looked up by its
      // written prefix, tools.
      const removed = [...s.xml(F.manifest).getElementsByTagName('uses-permission')]
        .filter((p) => p.getAttribute('tools:node') === 'remove').map((p) => android(p, 'name'));
      expect(removed).toEqual(expect.arrayContaining(['android.permission.ACCESS_WIFI_STATE', 'android.permission.CHANGE_WIFI_STATE']));
    },
    breaks: [
      { file: F.javaPlugin, from: 'JPushInterface.setGeofenceEnable(context, false);', to: 'JPushInterface.setGeofenceEnable(context, true);' },
      { file: F.javaPlugin, from: /(\s*JCollectionAuth\.enableAutoWakeup\(context, false\);)([\s\S]*?JPushInterface\.init\(context, config\);)/, to: '$2$1' },
      { file: F.swiftPlugin, from: 'collect.gps = false', to: 'collect.gps = true' },
      { file: F.swiftPlugin, from: /(\s*JPUSHService\.setCollectControl\(collect\))([\s\S]*?JPUSHService\.setup\([^)]*\))/, to: '$2$1' },
      { file: F.manifest, from: /\s*<uses-permission android:name="android\.permission\.ACCESS_WIFI_STATE" tools:node="remove" \/>/, to: '' },
    ],
  },
  {
    rule: 'Android 13+: the plugin asks for POST_NOTIFICATIONS, declared in the manifest, under the alias "display"',
    check: (s) => {
      const permissions = [...s.xml(F.manifest).getElementsByTagName('uses-permission')].map((p) => android(p, 'name'));
      expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
      const java = s.read(F.javaPlugin);
      // The alias links three places: this annotation, the constant, and the request made with it.
      // The constant's value is tested as well, since the web side sees the alias as a string and
      // a changed value would still compile.
      expect(java).toMatch(/@Permission\(alias = JPushPlugin\.DISPLAY, strings = \{ Manifest\.permission\.POST_NOTIFICATIONS \}\)/);
      expect(java).toContain('static final String DISPLAY = "display";');
      // The callback is named in a string, which javac does not compare with any method. The next
      // line therefore looks for an annotated method of exactly that name; after a rename of only
      // one of the two, the permission's answer would not arrive.
      expect(javaMethodBody(java, 'requestPermissions')).toContain('requestPermissionForAlias(DISPLAY, call, "displayAnswered")');
      expect(java).toMatch(/@PermissionCallback\s+private void displayAnswered\(PluginCall call\)/);
    },
    breaks: [
      { file: F.javaPlugin, from: 'DISPLAY = "display"', to: 'DISPLAY = "notifications"' },
      { file: F.javaPlugin, from: ' Manifest.permission.POST_NOTIFICATIONS ', to: ' ' },
      { file: F.manifest, from: /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/, to: '' },
    ],
  },
  {
    rule: 'Android: push notifications show a white-on-transparent small icon, which the plugin names',
    check: (s) => {
      const icon = s.xml(F.pushIcon);
      expect(icon.documentElement.tagName).toBe('vector');
      const paths = [...icon.getElementsByTagName('path')];
      expect(paths.length).toBeGreaterThan(0);
      for (const p of paths) {
        // A path without the attribute passes by way of the default; only a colour that is written
        // down has to be white. The stroke is treated in the same way.
        expect(android(p, 'fillColor') ?? '#ffffff', 'fill').toMatch(WHITE);
        expect(android(p, 'strokeColor') ?? '#ffffff', 'stroke').toMatch(WHITE);
      }
      // The assignment has to come before the builder is handed to the SDK, and the pattern asks
      // for that order, not just for both calls.
      expect(s.read(F.javaPlugin)).toMatch(/statusBarDrawable = R\.drawable\.jpush_notification_icon;[\s\S]*setDefaultPushNotificationBuilder\(/);
      // Every drawable the stand-in of the generated R lists is a resource of the app.
      const drawables = [...s.read(F.rStandIn).matchAll(/public static final int (\w+) = /g)].map(([, n]) => n);
      for (const name of drawables) expect(existsSync(join(ROOT, `android/app/src/main/res/drawable/${name}.xml`)), name).toBe(true);
    },
    breaks: [
      { file: F.pushIcon, from: 'android:fillColor="#FFFFFFFF"', to: 'android:fillColor="#FFCAA460"' },
      { file: F.javaPlugin, from: /\s*style\.statusBarDrawable = R\.drawable\.jpush_notification_icon;/, to: '' },
    ],
  },
  {
    rule: 'Android: the file provider shares no private files, and the storage root only on Android 7, for the update package',
    check: (s) => {
      const provider = s.element('provider', 'androidx.core.content.FileProvider');
      expect(android(provider, 'authorities')).toBe('${applicationId}.fileprovider');
      expect(android(provider.getElementsByTagName('meta-data')[0], 'resource')).toBe('@xml/file_paths');
      // Reduces an entry to its tag and path, for example 'cache-path .', and leaves out its name.
      // The lists are compared whole and in order, so one more shared folder fails just as a
      // missing one does.
      const entries = (file: string) => [...s.xml(file).documentElement.children].map((e) => `${e.tagName} ${e.getAttribute('path')}`);
      const shared = ['cache-path .', 'external-files-path Pictures/'];
      // Android takes the xml-v26 resource from API level 26 on and this one below it. That is why
      // external-path, the root of shared storage, may stand here and must not appear in the other
      // list.
      expect(entries(F.filePaths)).toEqual([...shared, 'external-path .']);
      expect(entries(F.filePaths26)).toEqual(shared);
    },
    breaks: [
      { file: F.filePaths26, from: '</paths>', to: '    <files-path name="app_files" path="." />\n</paths>' },
      { file: F.filePaths26, from: '</paths>', to: '    <external-path name="update_package" path="." />\n</paths>' },
      { file: F.filePaths, from: 'path="Pictures/"', to: 'path="."' },
    ],
  },
  {
    rule: 'Android: minification keeps the JPush and WeChat SDKs, and the release build reads the rules',
    check: (s) => {
      const rules = s.read(F.proguard);
      for (const kept of ['cn.jpush.**', 'cn.jiguang.**', 'com.tencent.mm.opensdk.**']) expect(rules, kept).toContain(`-keep class ${kept} { *; }`);
      // Since [^}]* cannot pass a closing brace, the rules file has to be named within the release
      // block itself. A nested block placed before proguardFiles would end the match early and
      // fail the check.
      expect(s.read(F.gradle)).toMatch(/release \{[^}]*proguardFiles [^}]*'proguard-rules\.pro'/);
    },
    breaks: [{ file: F.proguard, from: '-keep class com.tencent.mm.opensdk.** { *; }', to: '' }],
  },
  {
    rule: 'both shells: the WeChat plugin registers nothing as the shell loads (its config holds none of what it reads there), and the iOS URL type still carries the app id',
    check: (s) => {
      // The keys are taken from the installed plugin's own load methods on both platforms, so a
      // plugin update that reads another setting there extends the check without an edit here.
      const javaLoad = javaMethodBody(readProjectFile(F.wechatPluginJava), 'load');
      const swiftLoad = swiftFunctions(s.swift(F.wechatPluginSwift)).get('load()') ?? '';
      const readAtLoad = [javaLoad, swiftLoad].map((body) => [...body.matchAll(/getConfig\(\)\.getString\("(\w+)"/g)].map(([, k]) => k));
      // Guards the next expectation: had the pattern found nothing in a load method, the list of
      // forbidden keys would be empty and any config would pass.
      for (const keys of readAtLoad) expect(keys, 'what the plugin reads at load').toEqual(expect.arrayContaining(['appId', 'universalLink']));
      expect(pluginConfigKeys(s, 'CapacitorWechat').filter((k) => readAtLoad.flat().includes(k))).toEqual([]);
      // Where native:sync takes the settings from, for the URL type and the web layer's registration.
      expect(pluginConfigKeys(s, WECHAT_CONFIG_KEY).sort()).toEqual(['appId', 'universalLink']);
      const types = s.plist(F.plist).CFBundleURLTypes as { CFBundleURLName: string; CFBundleURLSchemes: string[] }[];
      // This is the evaluated config, imported at the top, and not text read through the Shell.
      // The scheme in the plist is compared with the value a build gets, so a fault has to be put
      // into the plist to show here.
      const { appId } = config.plugins?.[WECHAT_CONFIG_KEY] as { appId: string };
      expect(types.find((t) => t.CFBundleURLName === 'weixin')?.CFBundleURLSchemes).toEqual([appId]);
    },
    breaks: [
      { file: F.capConfig, from: /(\n\s*)LumeoWechat: \{/, to: "$1CapacitorWechat: { appId: nativeSetting('LUMEO_WECHAT_APPID') },$1LumeoWechat: {" },
      { file: F.capConfig, from: 'LumeoWechat: {', to: 'CapacitorWechat: {' },
      { file: F.plist, from: /(<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)wx[0-9a-f]{16}/, to: '$1wxffffffffffffffff' },
    ],
  },
  {
    rule: 'both shells: the app id the WeChat plugin kept from an earlier run is forgotten before the bridge loads it',
    check: (s) => {
      // Named as the plugin names them, so that a renamed store in a plugin update is caught here.
      const prefs = /PREFS_NAME = "([^"]+)"/.exec(readProjectFile(F.wechatConstantsJava))?.[1];
      // Exactly two stored keys are expected below. If an update of the plugin stores a third one,
      // the count fails and points to a key the app delegate does not remove yet.
      const keys = [...readProjectFile(F.wechatSwift).matchAll(/let storage\w+Key = "([^"]+)"/g)].map(([, k]) => k);
      expect(prefs).toBeTruthy();
      expect(keys).toHaveLength(2);
      const onCreate = javaMethodBody(s.read(F.mainActivity), 'onCreate');
      // Captures the name of the constant passed to getSharedPreferences. Its value is then
      // compared with the plugin's own PREFS_NAME, because clearing a store under another name
      // would succeed and leave the old app id in place.
      const cleared = /getSharedPreferences\((\w+), Context\.MODE_PRIVATE\)\.edit\(\)\.clear\(\)\.commit\(\);/.exec(onCreate);
      expect(cleared, 'MainActivity clears the plugin\'s preferences').not.toBeNull();
      // Capacitor's activity creates the bridge and loads the plugins within super.onCreate, so
      // clearing after it would come too late for the plugin's load. A missing super call gives -1
      // and fails as well.
      expect(onCreate.indexOf(cleared![0])).toBeLessThan(onCreate.indexOf('super.onCreate('));
      expect(s.read(F.mainActivity)).toContain(`${cleared![1]} = "${prefs}"`);
      const launch = swiftFunctions(s.swift(F.appDelegate)).get('application(_:didFinishLaunchingWithOptions:)') ?? '';
      // The quoted keys have to appear in the launch function itself, and the removal is expected
      // to go through a variable called key; moving either into a helper makes this check fail.
      for (const key of keys) expect(launch, key).toContain(`"${key}"`);
      expect(launch).toMatch(/UserDefaults\.standard\.removeObject\(forKey: key\)/);
    },
    breaks: [
      { file: F.mainActivity, from: /\n\s*getSharedPreferences\(WECHAT_PLUGIN_PREFS[^\n]*/, to: '' },
      { file: F.mainActivity, from: '"CapacitorWechatConfig"', to: '"WechatConfig"' },
      { file: F.appDelegate, from: '"CapacitorWechat.universalLink"', to: '"CapacitorWechat.link"' },
    ],
  },
  {
    rule: 'iOS: the app may open WeChat and its universal-link and URL-parameter APIs',
    // On iOS canOpenURL answers false for a scheme that is not in this list, even with the other
    // app installed. Further schemes may be listed beside these three.
    check: (s) => expect(s.plist(F.plist).LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI'])),
    breaks: [{ file: F.plist, from: /\s*<string>weixinURLParamsAPI<\/string>/, to: '' }],
  },
  {
    rule: 'iOS: WeChat\'s universal link reaches the WeChat plugin while the app runs and at a cold start, under the name it listens to',
    check: (s) => {
      const fns = swiftFunctions(s.swift(F.sceneDelegate));
      const post = fns.get('postToWechat(_:)') ?? '';
      // The notification's name and the dictionary key are plain strings on both sides. A mismatch
      // raises no error, the link is just not delivered, so the two expectations on the plugin's
      // source at the end look for the same strings there.
      expect(post).toMatch(/NotificationCenter\.default\.post\(name: Notification\.Name\("capacitorContinueUserActivity"\),\s*object: \["userActivity": userActivity\]\)/);
      expect(fns.get('scene(_:continue:)')).toMatch(/SceneDelegate\.postToWechat\(userActivity\)/);
      // At a cold start the activity comes with the scene, before any plugin listens.
      expect(fns.get('scene(_:willConnectTo:options:)')).toMatch(/connectionOptions\.userActivities[\s\S]*\.capacitorViewDidAppear[\s\S]*SceneDelegate\.postToWechat\(/);
      const plugin = readProjectFile(F.wechatPluginSwift);
      expect(plugin, 'the WeChat plugin still listens under that name').toContain('Notification.Name("capacitorContinueUserActivity")');
      expect(plugin, 'and reads that key').toContain('object["userActivity"] as? NSUserActivity');
    },
    breaks: [
      { file: F.sceneDelegate, from: /(continue: userActivity\))\s*SceneDelegate\.postToWechat\(userActivity\)/, to: '$1' },
      { file: F.sceneDelegate, from: /for userActivity in activities \{\s*SceneDelegate\.postToWechat\(userActivity\)\s*\}/, to: '' },
    ],
  },
  {
    rule: 'iOS: the bridging header (JPush\'s header) and the entitlements are build settings of both configurations',
    check: (s) => {
      const pbx = s.read(F.pbxproj);
      // Two matches stand for the two build configurations. The faults remove the first occurrence
      // only, leaving one, which shows that a setting present in just one configuration is caught.
      expect(pbx.match(/SWIFT_OBJC_BRIDGING_HEADER = "App\/App-Bridging-Header\.h";/g)).toHaveLength(2);
      expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
      expect(s.read(F.bridgingHeader)).toMatch(/^#import "JPUSHService\.h"$/m);
    },
    breaks: [
      { file: F.pbxproj, from: /\s*SWIFT_OBJC_BRIDGING_HEADER = "App\/App-Bridging-Header\.h";/, to: '' },
      { file: F.pbxproj, from: /\s*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/, to: '' },
    ],
  },
  {
    rule: 'iOS: the privacy manifest is bundled and declares what leaves the phone, linked to the resident, for the app\'s own functions, no tracking',
    check: (s) => {
      // The project file mentions the manifest elsewhere too, so the search is limited to the
      // resources phase. The trailing comma in the expected text marks an entry of the file list,
      // which is what puts the file into the bundle.
      const resources = /Begin PBXResourcesBuildPhase section[\s\S]*?End PBXResourcesBuildPhase section/.exec(s.read(F.pbxproj))?.[0] ?? '';
      expect(resources).toContain('/* PrivacyInfo.xcprivacy in Resources */,');
      const privacy = s.plist(F.privacy);
      expect(privacy.NSPrivacyTracking).toBe(false);
      const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[];
      // Sorting both sides makes the order in the manifest irrelevant, while a missing, additional
      // or repeated type still fails.
      expect(collected.map((c) => c.NSPrivacyCollectedDataType).sort()).toEqual([...COLLECTED].sort());
      for (const c of collected) {
        // The purposes are compared as a whole array, so a second purpose next to app
        // functionality fails. The type's name is passed as the message, to show which entry is
        // wrong.
        expect([c.NSPrivacyCollectedDataTypeLinked, c.NSPrivacyCollectedDataTypeTracking, c.NSPrivacyCollectedDataTypePurposes], String(c.NSPrivacyCollectedDataType))
          .toEqual([true, false, ['NSPrivacyCollectedDataTypePurposeAppFunctionality']]);
      }
    },
    breaks: [
      { file: F.pbxproj, from: /\n\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, to: '' },
      { file: F.privacy, from: 'NSPrivacyCollectedDataTypeDeviceID', to: 'NSPrivacyCollectedDataTypeUserID' },
      { file: F.privacy, from: /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypePurchaseHistory<\/string>[\s\S]*?<\/dict>/, to: '' },
      { file: F.privacy, from: /(OtherUserContent<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>/, to: '$1<false/>' },
      { file: F.privacy, from: /(OtherDataTypes<\/string>[\s\S]*?<string>)NSPrivacyCollectedDataTypePurposeAppFunctionality/, to: '$1NSPrivacyCollectedDataTypePurposeAnalytics' },
      { file: F.privacy, from: /(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, to: '$1<true/>' },
    ],
  },
  {
    rule: 'iOS: the app declares no non-exempt encryption, so an upload needs no export papers',
    // The key has to be written out as false. Left out, it is undefined, which is not false, so
    // the check fails.
    check: (s) => expect(s.plist(F.plist).ITSAppUsesNonExemptEncryption).toBe(false),
    breaks: [{ file: F.plist, from: /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, to: '' }],
  },
  {
    rule: 'both shells: the plugin methods are exactly the JS contract\'s (read from the TypeScript interface), and both send its events',
    check: (s) => {
      const { methods, events } = contract(s);
      // Both native lists are compared with this one, so an empty result from the contract could
      // match an empty result from a pattern. The known names make sure that the interface really
      // was read.
      expect(methods).toEqual(expect.arrayContaining(['init', 'requestPermissions', 'setAlias']));
      expect(events).toEqual(['notificationOpened', 'notificationReceived']);
      const java = s.read(F.javaPlugin);
      // Finds methods whose annotation, with or without arguments, comes directly before 'public
      // void'. Another annotation or a comment between the two would hide a method from the list
      // and fail the comparison.
      const javaMethods = [...java.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall \w+\)/g)].map(([, m]) => m);
      expect(javaMethods.sort(), 'Android').toEqual(methods);
      for (const event of events) expect(java, `Android: ${event}`).toMatch(new RegExp(`static final String \\w+ = "${event}";`));
      const swiftPlugin = s.read(F.swiftPlugin);
      // There are two ways to declare a method: CAPPluginMethod, where the JavaScript name is also
      // the Swift function's name, and the method helper, whose selector may name a different
      // function. Both are brought to a pair of js and fn.
      const declared = [...swiftPlugin.matchAll(/CAPPluginMethod\(name: "(\w+)"|JPushPlugin\.method\("(\w+)", #selector\(JPushPlugin\.(\w+)\(_:\)\)\)/g)]
        .map(([, plain, named, selector]) => ({ js: plain ?? named, fn: plain ?? selector }));
      expect(declared.map((d) => d.js).sort(), 'iOS').toEqual(methods);
      const fns = swiftFunctions(s.swift(F.swiftPlugin));
      // The declared names can all be right while a function is not there. The fault that renames
      // only getRegistrationID's func leaves the list untouched and is caught here.
      for (const { js, fn } of declared) expect(fns.has(`${fn}(_:)`), `iOS: ${js} runs ${fn}(_:)`).toBe(true);
      for (const event of events) expect(swiftPlugin, `iOS: ${event}`).toContain(`notifyListeners("${event}"`);
    },
    breaks: [
      { file: F.javaPlugin, from: 'public void setBadge(PluginCall', to: 'public void setBadgeCount(PluginCall' },
      { file: F.swiftPlugin, from: 'CAPPluginMethod(name: "deleteAlias"', to: 'CAPPluginMethod(name: "removeAlias"' },
      { file: F.swiftPlugin, from: '@objc func getRegistrationID(_ call', to: '@objc func getRegistrationId(_ call' },
      { file: F.swiftPlugin, from: 'notifyListeners("notificationOpened"', to: 'notifyListeners("notificationTapped"' },
      { file: F.contract, from: 'setAlias(options', to: 'setUserAlias(options' },
    ],
  },
];

describe('the phone shells\' wiring', () => {
  it.each(RULES)('$rule', ({ check, breaks }) => {
    // The real files have to pass before any fault is tried; a check that throws on everything
    // would otherwise seem to catch all its faults.
    check(new Shell());
    for (const fault of breaks) {
      // A fault gets a Shell of its own, so faults do not add up and the order of the list does
      // not matter.
      expect(() => check(broken(fault)), `${fault.file}: ${String(fault.from)} is caught`).toThrow();
    }
  });
});

/** One change to a shell source, and javac's complaint about it (none: the shells still compile). */
type JavaChange = { what: string; file: string; from: string; to: string; fails?: string };
/**
 * The entries with fails show that misuse is noticed, so the declarations compiled against are not
 * too loose. Those without it use members the app does not need at present and have to compile
 * without a message, which shows that the declarations are not cut down to today's calls.
 */
const JAVA_CHANGES: JavaChange[] = [
  { what: 'a method Capacitor no longer has', file: F.javaPlugin, from: 'call.reject("alias is required")', to: 'call.error("alias is required")', fails: 'error: cannot find symbol' },
  { what: 'a call with the wrong parameters', file: F.javaPlugin, from: 'requestPermissionForAlias(DISPLAY, call, "displayAnswered")', to: 'requestPermissionForAlias(DISPLAY, "displayAnswered")', fails: 'cannot be applied to given types' },
  { what: 'a class outside the type\'s bound', file: `${SHELL_JAVA}/com/varnhold/lumeo/MainActivity.java`, from: 'registerPlugin(JPushPlugin.class)', to: 'registerPlugin(MainActivity.class)', fails: 'cannot be converted to Class<? extends Plugin>' },
  { what: 'org.json\'s checked exception left unhandled', file: F.javaPlugin, from: 'data.put("extras", extras);', to: 'data.put("extras", new JSObject(message.notificationExtras));', fails: 'unreported exception JSONException' },
  { what: 'a deprecated Capacitor method', file: F.javaPlugin, from: 'started = true;', to: 'started = true;\n        saveCall(call);', fails: 'warning: [deprecation] saveCall(PluginCall)' },
  { what: 'a member the shells do not use yet, used rightly', file: F.javaPlugin, from: 'call.getInt("badge", 0)', to: 'call.getData().getInteger("badge", 0)' },
  { what: 'a protected field of Plugin, used rightly', file: F.javaPlugin, from: 'plugin.getBridge() != null', to: 'plugin.bridge != null' },
  {
    what: 'the WeChat plugin\'s own callback, overridden rightly',
    file: `${SHELL_JAVA}/com/varnhold/lumeo/wxapi/WXEntryActivity.java`,
    from: 'extends WechatResponseActivity {}',
    to: 'extends WechatResponseActivity {\n    @Override\n    public void onReq(com.tencent.mm.opensdk.modelbase.BaseReq req) {\n        super.onReq(req);\n    }\n}',
  },
];

describe('the Java sources compile against Capacitor\'s and the WeChat plugin\'s own sources and stand-ins of the SDKs', () => {
  // Without a JDK or Android's org.json on a developer's machine the compile is skipped; CI must have
  // both (default-jdk-headless, libandroid-json-java).
  const ready = Boolean(JAVAC) && existsSync(ORG_JSON);
  // On CI the tests run even if the tools are missing: ready is false, but skipIf gets false too,
  // javac stays undefined and the expectations fail. A broken CI image therefore shows as a
  // failure and not as a skipped test.
  const compiling = it.skipIf(!ready && !process.env.CI);
  let javac: JavaCompiler | undefined;
  // Parsing the libraries' sources, then each compile a JVM's start: seconds, more on a busy machine.
  beforeAll(async () => {
    if (ready) javac = await javaCompiler();
  }, 60_000);
  // The compiler is undefined when the tools were not found, hence the optional call.
  afterAll(() => javac?.dispose());

  compiling('javac finds every class, method and field the app uses, with no warning', () => {
    expect(JAVAC, 'javac on PATH or in JAVA_HOME (Debian: default-jdk-headless)').toBeDefined();
    expect(existsSync(ORG_JSON), `${ORG_JSON} (Debian: libandroid-json-java)`).toBe(true);
    // An empty list means no warnings as well as no errors, so a newly deprecated library method
    // fails here.
    expect(javac?.compile()).toEqual([]);
  }, 60_000);

  compiling.each(JAVA_CHANGES)('$what', ({ file, from, to, fails }) => {
    expect(javac, 'javac and Android\'s org.json').toBeDefined();
    const text = readProjectFile(file);
    // Without this line a change whose text has gone from the source would replace nothing. An
    // entry without fails would then compile the unchanged file and pass without testing anything.
    expect(text, file).toContain(from);
    const found = javac?.compile({ [file]: text.replace(from, to) });
    // The message has to start with the changed file's path, so a complaint about some other file
    // does not count. The messages found are joined as the failure text, to show what javac said
    // instead.
    if (fails) expect(found?.some((d) => d.startsWith(`${file}:`) && d.includes(fails)), found?.join('\n')).toBe(true);
    else expect(found).toEqual([]);
  }, 60_000);

  it('every stand-in says where its signature comes from, and none stands in for what a package here ships', () => {
    for (const file of javaFiles(STUBS)) {
      expect(readProjectFile(file), file).toMatch(/^\/\/ Stand-in(?: for the resource class)?\b.*(?:Signature from|generates from)/);
      const path = file.slice(STUBS.length + 1);
      for (const library of LIBRARY_JAVA) expect(existsSync(join(ROOT, library, path)), `${path} is in ${library}`).toBe(false);
      // For org.json there is one file and no source folder to search, so its package is refused
      // by prefix.
      expect(path.startsWith('org/json/'), `${path} is in ${ORG_JSON}`).toBe(false);
    }
  });
});

describe('the Swift sources', () => {
  // The folder is read when the tests are collected, so a new Swift file directly in it gets its
  // test without an edit here. Subfolders are not searched.
  const files = readdirSync(join(ROOT, 'ios/App/App')).filter((f) => f.endsWith('.swift')).map((f) => `ios/App/App/${f}`);

  it.each(files)('%s is valid Swift for tree-sitter\'s grammar', (file) => {
    expect(syntaxErrors(new Shell().swift(file))).toEqual([]);
  });

  it('a syntax error is found where it is', () => {
    // Takes away one closing brace. If the guard line changes in the source, the replace does
    // nothing, no error is found and this test fails, which tells the maintainer to update the
    // text.
    const text = readProjectFile(F.sceneDelegate).replace('guard let windowScene = scene as? UIWindowScene else { return }', 'guard let windowScene = scene as? UIWindowScene else { return');
    const tree = new Shell({ [F.sceneDelegate]: text }).swift(F.sceneDelegate);
    expect(syntaxErrors(tree).length).toBeGreaterThan(0);
  });
});
