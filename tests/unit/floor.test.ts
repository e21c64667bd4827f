/**
 * The built bundle and both phone projects meet the floor written in platforms.ts: what the
 * oldest supported WebKit cannot parse keeps the whole app from starting (a blank screen).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { Parser, type Node } from 'acorn';
import { describe, expect, it } from 'vitest';
import { PLATFORMS } from '../../platforms';
import capacitor from '../../capacitor.config';
import { wellFormed } from '@/app/common/base/requestCore';
import { BUILT } from '../support/built';

const ROOT = new URL('../../', import.meta.url).pathname;
const ASSETS = `${BUILT}/assets`;

const LOOKBEHIND = /\(\?<[=!]/;

type AnyNode = Node & Record<string, unknown>;

function* walk(node: unknown): Generator<AnyNode> {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const n of node) yield* walk(n);
    return;
  }
  const n = node as AnyNode;
  if (typeof n.type === 'string') yield n;
  for (const [k, v] of Object.entries(n)) if (k !== 'loc' && v && typeof v === 'object') yield* walk(v);
}

const isName = (n: unknown, name: string) => (n as AnyNode | undefined)?.type === 'Identifier' && (n as AnyNode).name === name;

/**
 * What the floor's engines (Safari 15.0, Chromium 89) lack, found in a script's syntax tree. The
 * build lowers the syntax it can; a RegExp feature it cannot lower becomes a `new RegExp` call,
 * which would still throw as the module runs.
 */
export function beyondFloor(code: string): string[] {
  const found: string[] = [];
  let tree: Node;
  try {
    tree = Parser.parse(code, { ecmaVersion: 2022, sourceType: 'module' });
  } catch (e) {
    return [`does not parse as ES2022: ${(e as Error).message}`];
  }
  const at = (n: AnyNode) => code.slice(n.start, Math.min(n.end, n.start + 80));
  for (const n of walk(tree)) {
    if (n.type === 'StaticBlock') found.push(`class static block: ${at(n)}`);
    if (n.type === 'BinaryExpression' && n.operator === 'in' && (n.left as AnyNode).type === 'PrivateIdentifier') found.push(`#private in: ${at(n)}`);
    const regex = n.type === 'Literal' ? (n.regex as { pattern: string; flags: string } | undefined) : undefined;
    if (regex && LOOKBEHIND.test(regex.pattern)) found.push(`RegExp lookbehind: ${at(n)}`);
    if (regex && /[dv]/.test(regex.flags)) found.push(`RegExp flag ${regex.flags}: ${at(n)}`);
    if ((n.type === 'NewExpression' || n.type === 'CallExpression') && isName(n.callee, 'RegExp')) {
      const first = (n.arguments as AnyNode[])[0];
      if (first?.type === 'Literal' && typeof first.value === 'string' && LOOKBEHIND.test(first.value)) found.push(`RegExp lookbehind: ${at(n)}`);
    }
    if (n.type === 'MemberExpression' && isName(n.object, 'Object') && isName(n.property, 'hasOwn')) found.push(`Object.hasOwn: ${at(n)}`);
    // Chromium 80–90 throw on this one form of optional chaining, which the build leaves as written.
    if (n.type === 'ChainExpression') {
      for (const c of walk(n.expression)) {
        const args = c.type === 'CallExpression' ? (c.arguments as AnyNode[]) : [];
        if (args.slice(0, -1).some((a) => a.type === 'SpreadElement')) found.push(`optional call with a spread before the last argument: ${at(c)}`);
      }
    }
  }
  return found;
}

describe('the floor', () => {
  it.each([
    ['a lookbehind literal', 'const a = /(?<!x)y/g;', 'RegExp lookbehind'],
    ['a lookbehind the build turned into a constructor call', 'const a = new RegExp("(?<=x)y", "g");', 'RegExp lookbehind'],
    ['a class static block', 'class A { static { this.x = 1; } }', 'class static block'],
    ['a private brand check', 'class A { #x; is(o) { return #x in o; } }', '#private in'],
    ['Object.hasOwn', 'Object.hasOwn({}, "a");', 'Object.hasOwn'],
    ['an optional call with a spread before the last argument', 'a?.b.f(...x, 1);', 'optional call with a spread'],
    ['syntax newer than ES2022', 'const a = /[\\p{L}--[a-z]]/v;', 'does not parse'],
  ])('the check finds %s', (_name, code, finding) => {
    expect(beyondFloor(code).join('\n')).toContain(finding);
  });

  it('passes what the floor has: a lookahead, named groups, class fields, private methods', () => {
    expect(beyondFloor('const a = /(?<y>\\d{4})(?!x)/u; class A { static n = 1; #p() {} q = 2; } a?.b(1, ...c);')).toEqual([]);
  });

  it.runIf(existsSync(ASSETS))('every script of the built app is within it', () => {
    const scripts = readdirSync(ASSETS).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const found = scripts.flatMap((f) => beyondFloor(readFileSync(`${ASSETS}/${f}`, 'utf8')).map((x) => `${f}: ${x}`));
    expect(found).toEqual([]);
  });

  it('the phone projects declare it', () => {
    const pbx = readFileSync(`${ROOT}ios/App/App.xcodeproj/project.pbxproj`, 'utf8');
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([PLATFORMS.ios]));
    const podfile = readFileSync(`${ROOT}ios/App/Podfile`, 'utf8');
    expect(podfile).toMatch(new RegExp(`platform :ios, '${PLATFORMS.ios.replace('.', '\\.')}'`));
    const gradle = readFileSync(`${ROOT}android/variables.gradle`, 'utf8');
    expect(gradle).toMatch(new RegExp(`minSdkVersion = ${PLATFORMS.androidMinSdk}\\b`));
    expect(capacitor.android?.minWebViewVersion).toBe(PLATFORMS.androidWebView);
  });
});

describe('wellFormed', () => {
  it.each([
    ['text without surrogates', 'abc 报修', 'abc 报修'],
    ['a pair', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['a lone high half at the end', 'ok\uD83D', 'ok\uFFFD'],
    ['a lone low half at the start', '\uDE00ok', '\uFFFDok'],
    ['a low half after a pair', '\uD83D\uDE00\uDE00', '\uD83D\uDE00\uFFFD'],
    ['two high halves before a low one', '\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['two lone low halves', '\uDE00\uDE00', '\uFFFD\uFFFD'],
  ])('%s', (_name, text, want) => {
    expect(wellFormed(text)).toBe(want);
    expect(() => encodeURIComponent(wellFormed(text))).not.toThrow();
  });
});
