// The server check reads each reply with the reader its module keeps beside its calls, never
// through a screen's controller: what `scripts/check-server` loads is read from its imports.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, resolveImport, ROOT } from '../support/imports';

const ENTRY = join(ROOT, 'scripts/check-server/main.ts');

/** The imports that load code at run time: `import type` and type-only names are erased. */
const valueImports = (file: string, text: string) => importsOf(file, text).filter((i) => !i.typeOnly).map((i) => i.spec);

/** Every project file the entry loads, with the file that first imported it; `planted` stands in for files' text. */
function loaded(entry: string, planted: Record<string, string> = {}): Map<string, string> {
  const seen = new Map<string, string>([[entry, '']]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    if (file.endsWith('.vue')) continue;
    const text = planted[file] ?? readFileSync(file, 'utf8');
    for (const spec of valueImports(file, text)) {
      const target = resolveImport(file, spec);
      if (target && !seen.has(target)) {
        seen.set(target, file);
        queue.push(target);
      }
    }
  }
  return seen;
}

/** A screen's page, its controller, or a controller's shared base (`class …Ctrl`). */
function isController(file: string): boolean {
  if (file.endsWith('.vue') || file.endsWith('Ctrl.ts')) return true;
  return /\bclass\s+\w+Ctrl\b/.test(readFileSync(file, 'utf8'));
}

const controllersOf = (graph: Map<string, string>) =>
  [...graph].filter(([file]) => isController(file)).map(([file, by]) => `${relative(ROOT, file)} (from ${relative(ROOT, by)})`);

describe('the server check', () => {
  it('loads no controller or page, only the modules\' calls and readers', () => {
    const graph = loaded(ENTRY);
    expect(controllersOf(graph)).toEqual([]);
    // The walk does reach the modules' request files, so an empty list above means something.
    const files = [...graph.keys()].map((f) => relative(ROOT, f));
    expect(files).toEqual(expect.arrayContaining([
      'scripts/check-server/check.ts',
      'src/app/home/repairs/repairsRequests.ts',
      'src/app/home/Decoration/decorationRequests.ts',
      'src/app/home/manager/ManagerSrv.ts',
    ]));
  });

  it.each([
    ['a reader taken from a controller', "import { innerList } from '@/app/home/repairs/repairs_detailsCtrl';"],
    ['a shared controller base', "import { filingDate } from '@/app/common/requestList';"],
    ['a page', "import Page from '@/app/home/manager/manager.vue';"],
  ])('is caught when it imports %s', (_n, line) => {
    const check = join(ROOT, 'scripts/check-server/check.ts');
    const graph = loaded(ENTRY, { [check]: `${line}\n${readFileSync(check, 'utf8')}` });
    expect(controllersOf(graph)).toHaveLength(1);
  });

  it('does not count an import of types only, which loads nothing', () => {
    const check = join(ROOT, 'scripts/check-server/check.ts');
    const line = "import type { ManagerCtrl } from '@/app/home/manager/ManagerCtrl';";
    expect(controllersOf(loaded(ENTRY, { [check]: `${line}\n${readFileSync(check, 'utf8')}` }))).toEqual([]);
  });
});
