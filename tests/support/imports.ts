/**
 * The project's imports as the tests that guard its structure read them: every `import`,
 * `export … from`, `import()` and module augmentation of a `.ts` file or of a page's scripts,
 * resolved to the project file it names.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const ROOT = resolve(__dirname, '../..');

export interface Import {
  spec: string;
  /** Erased when built: `import type`, or names that are all types. It loads nothing, but still knows its target. */
  typeOnly: boolean;
}

/** The project file an import names, or undefined for a package or a style sheet. */
export function resolveImport(from: string, spec: string): string | undefined {
  const path = spec.split('?')[0];
  let base: string;
  if (path.startsWith('@/')) base = join(ROOT, 'src', path.slice(2));
  else if (path.startsWith('.')) base = resolve(dirname(from), path);
  else return undefined;
  if (/\.(css|json|wasm|png|jpg|svg)$/.test(base)) return undefined;
  const found = [base, `${base}.ts`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
  if (!found) throw new Error(`${relative(ROOT, from)}: cannot resolve ${spec}`);
  return found;
}

/** The code of a file: a page's `<script>` blocks, or the file itself. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

const namesOnlyTypes = (clause: ts.ImportClause | undefined) => {
  const named = clause?.namedBindings;
  return !!clause && !clause.name && !!named && ts.isNamedImports(named)
    && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
};

export function importsOf(file: string, text: string): Import[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.ES2022, true);
  const found: Import[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      found.push({ spec: node.moduleSpecifier.text, typeOnly: !!clause?.isTypeOnly || namesOnlyTypes(clause) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      found.push({ spec: node.name.text, typeOnly: true });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push({ spec: arg.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every `.ts` and `.vue` file under a folder of the project, as a path from the project's root. */
export function codeFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(name)) out.push(relative(ROOT, path));
    }
  };
  walk(join(ROOT, folder));
  return out.sort();
}

export const readSource = (file: string) => readFileSync(join(ROOT, file), 'utf8');
