/**
 * The shells' launch step as the simulator reads it from their sources: what the real shells do
 * now, what a changed shell would do instead, and its effect on the phone's storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStorageStandIns } from './plugins/storage';
import { netStandIns, readWechatKept, SIMULATOR_JPUSH_APPKEY } from './plugins/net';
import { androidLaunchStep, iosLaunchStep, launchStep, runLaunchStep } from './shell';
import type { CallContext, PhoneState, SimWorld } from './standIn';

/**
 * Folders the storage tests create. Emptying the list with splice in afterEach means each is
 * removed once, even when an assertion failed midway.
 */
const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * The launch code under test goes inside onCreate's braces, and PREFS is the only string constant
 * declared, so a case can name it and have it resolved, or name another and be refused.
 */
const activity = (onCreate: string) => `
public class MainActivity extends BridgeActivity {
    private static final String PREFS = "CapacitorWechatConfig";
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(JPushPlugin.class);
${onCreate}
    }
}`;

const delegate = (body: string) => `
class AppDelegate: UIResponder, UIApplicationDelegate {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
${body}
        return true
    }
}`;

/**
 * Kept on one line so that a leading // comments out the whole chain.
 */
const CLEAR = 'getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().clear().commit();';

describe('the launch step read from the shells', () => {
  it('is, today, forgetting the app id the WeChat plugin kept, on both platforms', () => {
    // Reads the real MainActivity.java and AppDelegate.swift, so a change to their launch code
    // shows up here. The iOS keys are compared in source order, within a single change.
    expect(launchStep('android')).toEqual({ where: 'MainActivity.onCreate', changes: [{ prefs: 'CapacitorWechatConfig', clear: true }] });
    expect(launchStep('ios')).toEqual({ where: 'AppDelegate.didFinishLaunching', changes: [{ userDefaults: ['CapacitorWechat.appId', 'CapacitorWechat.universalLink'] }] });
  });

  // Only text before super.onCreate counts, so the second case yields no change. In the last, the
  // file name is the literal "Other", while remove(PREFS) is looked up among the class's constants
  // and becomes CapacitorWechatConfig.
  it.each([
    ['before the bridge starts', `${CLEAR}\n super.onCreate(savedInstanceState);`, [{ prefs: 'CapacitorWechatConfig', clear: true }]],
    ['only after the bridge started', `super.onCreate(savedInstanceState);\n ${CLEAR}`, []],
    ['commented out', `// ${CLEAR}\n super.onCreate(savedInstanceState);`, []],
    ['in a block comment', `/* ${CLEAR} */ super.onCreate(savedInstanceState);`, []],
    ['one key, by a literal name, applied', 'getSharedPreferences("Other", 0).edit().remove(PREFS).apply(); super.onCreate(null);', [{ prefs: 'Other', remove: ['CapacitorWechatConfig'] }]],
  ])('Android: a clearing %s', (_name, onCreate, changes) => {
    expect(androidLaunchStep(activity(onCreate)).changes).toEqual(changes);
  });

  // The first chain parses as edit, clear with neither commit nor apply, so it throws before its
  // name is resolved. The second is a complete chain and fails only when NAME is looked up.
  it.each([
    ['never committed', 'getSharedPreferences(PREFS, 0).edit().clear(); super.onCreate(null);', /in one chain/],
    ['of a name the class does not define', 'getSharedPreferences(NAME, 0).edit().clear().commit(); super.onCreate(null);', /NAME is no string constant/],
  ])('Android: a clearing %s is refused, not skipped', (_name, onCreate, message) => {
    expect(() => androidLaunchStep(activity(onCreate))).toThrow(message);
  });

  // The loop's single removeObject call matches once, yet adds both values bound to key, giving
  // one change with a and b.
  it.each([
    ['by a loop over literals', 'for key in ["a", "b"] { UserDefaults.standard.removeObject(forKey: key) }', [{ userDefaults: ['a', 'b'] }]],
    ['by a literal', 'UserDefaults.standard.removeObject(forKey: "a")', [{ userDefaults: ['a'] }]],
    ['commented out', '// UserDefaults.standard.removeObject(forKey: "a")', []],
  ])('iOS: a removal %s', (_name, body, changes) => {
    expect(iosLaunchStep(delegate(body)).changes).toEqual(changes);
  });

  // The argument is neither quoted nor the name of an enclosing loop over literals, so the reader
  // throws instead of reporting no changes.
  it('iOS: a removal of a key it cannot read is refused', () => {
    expect(() => iosLaunchStep(delegate('UserDefaults.standard.removeObject(forKey: name)'))).toThrow(/not of name/);
  });
});

describe.each(['android', 'ios'] as const)('the launch step on %s', (platform) => {
  it('forgets what the WeChat plugin kept and keeps the app\'s own preferences', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumeo-shell-'));
    roots.push(root);
    const phone: PhoneState = { platform, root, serverUrl: 'https://localhost' };
    const world: SimWorld = { sandboxUrl: 'http://127.0.0.1:1', fixtures: '', answers: { wechat: 'paid', pictures: [], permission: 'granted' } };
    const ctx: CallContext = { phone, keep: () => () => undefined, emit: () => undefined };
    const [wechat] = netStandIns(phone, world, { jpushAppKey: SIMULATOR_JPUSH_APPKEY }).filter((s) => s.id === 'CapacitorWechat');
    const preferences = createStorageStandIns(phone, world).find((s) => s.id === 'Preferences')!;
    await wechat.methods.initialize({ appId: 'wx0000000000000000', universalLink: 'https://lumeo.varnhold.example/wechat/' }, ctx);
    await preferences.methods.set({ key: 'onLogin', value: '1' }, ctx);
    // Shows that something was kept first; without it the empty result below would also pass if
    // initialize had stored nothing.
    expect(readWechatKept(phone).appId).toBe('wx0000000000000000');

    runLaunchStep(launchStep(platform), root);
    expect(readWechatKept(phone)).toEqual({});
    // Android's step empties just the CapacitorWechatConfig file, and iOS's deletes two named keys
    // and writes the others back.
    expect(await preferences.methods.get({ key: 'onLogin' }, ctx)).toEqual({ value: '1' });
  });
});
