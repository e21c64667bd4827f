/**
 * The navigation map against its pages: every page has code to load (a page without it shows the
 * pending screen, silently), takes the props the navigation hands it, and builds the controller
 * the map names for its state.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { compileScript, parse, registerTS } from 'vue/compiler-sfc';
import { LAZY_PAGES } from '@/frame/shell/lazyPages';
import { STATES } from '@/frame/base/routes';
const ROOT = new URL('../../', import.meta.url).pathname;
const source = (path: string) => readFileSync(`${ROOT}${path}`, 'utf8');
const pageFile = (page: string) => `src/${page}.vue`;
const mapPages = STATES.map((s) => s.page);

/** The first screens' pages: those `pages.ts` loads at start, from its own table. */
const firstPages = [...source('src/frame/shell/pages.ts').matchAll(/^\s*'([^']+)': \(\) => import\('@\/\1\.vue'\),$/gm)].map((m) => m[1]);

/** The lazy table's rows as written: each key with the file its loader imports. */
function loaderRows(text: string): [page: string, file: string][] {
  return [...text.matchAll(/^\s*'([^']+)': \(\) => import\('@\/([^']+)'\),$/gm)].map((m) => [m[1], `src/${m[2]}`]);
}

/** What is wrong between the map and the loaders: pages without code, loaders without a page, loaders of another file. */
function loaderGaps(pages: readonly string[], first: readonly string[], rows: readonly [string, string][]) {
  const loaded = new Set([...first, ...rows.map(([page]) => page)]);
  return {
    noLoader: pages.filter((p) => !loaded.has(p)),
    noPage: rows.map(([page]) => page).filter((p) => !pages.includes(p)),
    otherFile: rows.filter(([page, file]) => file !== pageFile(page)).map(([page]) => page),
  };
}

const NONE: Record<'noLoader' | 'noPage' | 'otherFile', string[]> = { noLoader: [], noPage: [], otherFile: [] };

describe('every page of the map has a loader', () => {
  const text = source('src/frame/shell/lazyPages.ts');
  const rows = loaderRows(text);

  it('in the first bundle or in the lazy table, loading its own file, and no loader is left over', () => {
    expect(rows.map(([page]) => page).sort()).toEqual(Object.keys(LAZY_PAGES).sort());
    expect(loaderGaps(mapPages, firstPages, rows)).toEqual(NONE);
    expect(new Set(mapPages).size).toBe(mapPages.length);
  });

  // The same check on copies of the tables with a typo put in, which it must catch.
  interface Typo {
    name: string;
    inMap?: (page: string) => string;
    inTable?: (text: string) => string;
    found: Partial<typeof NONE>;
  }
  it.each<Typo>([
    { name: 'a page misspelt in the map', inMap: (p) => p.replace('repairs/Detailed', 'repairs/Detialed'),
      found: { noLoader: ['app/home/repairs/Detialed'], noPage: ['app/home/repairs/Detailed'] } },
    { name: 'a key misspelt in the lazy table', inTable: (t) => t.replace("'app/home/shop/shop':", "'app/home/shop/shpo':"),
      found: { noLoader: ['app/home/shop/shop'], noPage: ['app/home/shop/shpo'], otherFile: ['app/home/shop/shpo'] } },
    { name: 'a loader importing another page',
      inTable: (t) => t.replace("import('@/app/home/Pay/Pay.vue')", "import('@/app/common/paysLogo.vue')"),
      found: { otherFile: ['app/home/Pay/Pay'] } },
  ])('catches $name', ({ inMap = (p) => p, inTable = (t) => t, found }) => {
    const gaps = loaderGaps(mapPages.map(inMap), firstPages, loaderRows(inTable(text)));
    expect(gaps).toEqual({ ...NONE, ...found });
  });
});

describe('every page takes what the navigation hands it', () => {
  registerTS(() => ts);
  const props = (file: string) => {
    const { descriptor } = parse(source(file), { filename: `${ROOT}${file}` });
    const { bindings = {} } = compileScript(descriptor, { id: file });
    return Object.keys(bindings).filter((name) => bindings[name] === 'props');
  };

  // Undeclared, they would land as attributes on the page's root, the title as its tooltip.
  it.each([...mapPages, 'app/common/pending'])('%s declares params, stateName and title', (page) => {
    expect(props(pageFile(page))).toEqual(expect.arrayContaining(['params', 'stateName', 'title']));
  });
});

describe('every state names the controller its page builds', () => {
  const exportedClass = (folder: string, name: string) => readdirSync(`${ROOT}${folder}`)
    .filter((f) => f.endsWith('.ts'))
    .some((f) => new RegExp(`^export (abstract )?class ${name}\\b`, 'm').test(source(`${folder}/${f}`)));

  it.each(STATES.map((s) => [s.name, s.controller, s.page] as const))('%s: %s', (_, controller, page) => {
    expect(exportedClass(dirname(pageFile(page)), controller)).toBe(true);
    expect(source(pageFile(page))).toMatch(new RegExp(`\\bnew ${controller}\\(`));
  });
});
