/**
 * The layers of the app, read from its imports. A file may import its own layer and those
 * below it, never one above; a module may import no other module. The shell on top (start-up,
 * the navigation host, the composition root, the page tables) is the one place that knows every
 * module. Type-only imports count too: a type from above is knowledge from above.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeFiles, importsOf, readSource, resolveImport, ROOT } from '../support/imports';

/** Bottom first. A file belongs to the entry with its longest matching path. */
const LAYERS: readonly (readonly [layer: string, paths: readonly string[]])[] = [
  ['utils', ['src/utils/']],
  ['device', ['src/frame/device/']],
  // Configuration, storage, context, navigation; the transport, feedback and request core.
  ['base', ['src/frame/base/', 'src/app/common/base/']],
  // Sign-in and its gates; the shared UI, sheets and request pieces; the services' registry.
  ['shared', ['src/frame/session/', 'src/app/common/']],
  ['modules', ['src/app/', 'src/app/common/paysLogo.vue', 'src/app/common/paysLogoCtrl.ts']],
  ['shell', ['src/frame/shell/', 'src/main.ts', 'src/App.vue']],
];

/**
 * The modules, as the subsystems group their folders: the account screens share the account
 * sheets, the service requests share their saves, and the payment screen (its page name puts
 * it in `app/common`) belongs with the bills.
 */
const MODULES: Record<string, readonly string[]> = {
  account: ['src/app/login/', 'src/app/setting/', 'src/app/home/certificate/'],
  requests: ['src/app/home/repairs/', 'src/app/home/complaint/', 'src/app/photos/'],
  pay: ['src/app/home/Pay/', 'src/app/common/paysLogo.vue', 'src/app/common/paysLogoCtrl.ts'],
  home: ['src/app/home/'],
  notices: ['src/app/home/bullentin/'],
  housekeeper: ['src/app/home/manager/'],
  shop: ['src/app/home/shop/'],
  parking: ['src/app/home/ParOrder/'],
  decoration: ['src/app/home/Decoration/'],
  tabs: ['src/app/tabs/'],
};

const claims = (path: string, prefix: string) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix);

function longest<T>(path: string, table: readonly (readonly [T, readonly string[]])[]): T | undefined {
  let best: T | undefined;
  let length = -1;
  for (const [name, paths] of table) {
    for (const p of paths) if (claims(path, p) && p.length > length) [best, length] = [name, p.length];
  }
  return best;
}

const layerOf = (file: string) => longest(file, LAYERS);
const rank = (file: string) => LAYERS.findIndex(([name]) => name === layerOf(file));
const moduleOf = (file: string) => longest(file, Object.entries(MODULES));

/** Files no entry claims: a new folder must say where it stands. */
function unplaced(files: readonly string[]): string[] {
  return files.filter((f) => !layerOf(f) || (layerOf(f) === 'modules' && !moduleOf(f)));
}

/** Every import that points up a layer or across into another module; `planted` stands in for files' text. */
function violations(files: readonly string[], planted: Record<string, string> = {}): string[] {
  const found: string[] = [];
  for (const file of files) {
    const text = planted[file] ?? readSource(file);
    for (const { spec } of importsOf(file, text)) {
      const resolved = resolveImport(join(ROOT, file), spec);
      if (!resolved) continue;
      const target = resolved.slice(ROOT.length + 1);
      if (rank(target) > rank(file)) found.push(`${file} (${layerOf(file)}) imports ${target} (${layerOf(target)}), a layer above`);
      else if (layerOf(file) === 'modules' && layerOf(target) === 'modules' && moduleOf(file) !== moduleOf(target)) {
        found.push(`${file} (${moduleOf(file)}) imports ${target} of another module (${moduleOf(target)})`);
      }
    }
  }
  return found;
}

/**
 * Import circles, type-only ones included: each as the files it runs through, first file last
 * again. Two files that know each other cannot be read, moved or tested apart.
 */
function circles(files: readonly string[], planted: Record<string, string> = {}): string[] {
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = planted[file] ?? readSource(file);
    edges.set(file, importsOf(file, text).flatMap(({ spec }) => {
      const resolved = resolveImport(join(ROOT, file), spec);
      return resolved ? [resolved.slice(ROOT.length + 1)] : [];
    }));
  }
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

const FILES = codeFiles('src');

describe('the layers', () => {
  it('place every file', () => {
    expect(FILES.length).toBeGreaterThan(100);
    expect(unplaced(FILES)).toEqual([]);
  });

  it('are kept by every import', () => {
    expect(violations(FILES)).toEqual([]);
  });

  it.each([
    ['the transport reaching for a screen\'s services', 'src/app/common/base/transport.ts', "import { useServices } from '@/app/common/services';", /transport\.ts \(base\) imports .*services\.ts \(shared\)/],
    ['a type from a module in the configuration', 'src/frame/base/config.ts', "import type { PaySrv } from '@/app/home/Pay/PaySrv';", /config\.ts \(base\) imports .*PaySrv\.ts \(modules\)/],
    ['a shared sheet loading a module later', 'src/app/common/media.ts', "export const later = () => import('@/app/home/repairs/repairsRequests');", /media\.ts \(shared\) imports .*repairsRequests\.ts/],
    ['a controller asking the composition root', 'src/app/home/shop/shopCtrl.ts', "import { createServices } from '@/frame/shell/services';", /shopCtrl\.ts \(modules\) imports .*shell\/services\.ts \(shell\)/],
    ['a page using another module\'s service', 'src/app/home/shop/shop.vue', null, /shop\.vue \(shop\) imports .*PaySrv\.ts of another module \(pay\)/],
    ['the payment screen reaching the parking', 'src/app/common/paysLogoCtrl.ts', "import type { ParOrderRequests } from '@/app/home/ParOrder/parOrderRequests';", /paysLogoCtrl\.ts \(pay\) imports .*another module \(parking\)/],
  ])('catch %s', (_name, file, line, message) => {
    const text = readSource(file);
    const planted = line
      ? `${line}\n${text}`
      : text.replace('<script setup lang="ts">', "<script setup lang=\"ts\">\nimport { createPaySrv } from '@/app/home/Pay/PaySrv';");
    expect(planted).not.toBe(text);
    expect(violations([file], { [file]: planted })).toEqual([expect.stringMatching(message)]);
  });

  it('let a file import its own layer and those below, and the shell import every module', () => {
    const planted = {
      'src/app/home/shop/shopCtrl.ts': `import { failureText } from '@/app/common/base/transport';\nimport { addressText } from '@/utils/text';\n${readSource('src/app/home/shop/shopCtrl.ts')}`,
      'src/frame/shell/startup.ts': `import type { PaySrv } from '@/app/home/Pay/PaySrv';\n${readSource('src/frame/shell/startup.ts')}`,
    };
    expect(violations(Object.keys(planted), planted)).toEqual([]);
  });

  it('leave no import circle, type-only imports included', () => {
    expect(circles(FILES)).toEqual([]);
    const upload = 'src/app/common/upload.ts';
    const planted = { [upload]: `import type { Media } from './media';\n${readSource(upload)}` };
    expect(circles(FILES, planted)).toEqual([expect.stringMatching(/media\.ts → src\/app\/common\/upload\.ts → src\/app\/common\/media\.ts/)]);
  });

  it('leave no new folder unplaced', () => {
    expect(unplaced(['src/app/visitors/visitorsCtrl.ts', 'src/lib/thing.ts', 'src/app/home/shop/shopCtrl.ts']))
      .toEqual(['src/app/visitors/visitorsCtrl.ts', 'src/lib/thing.ts']);
  });
});
