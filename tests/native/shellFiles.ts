// Readers for the phone shells' files, shared by the tests that check them (in jsdom's environment):
// XML and property lists through DOMParser, Swift and Java through tree-sitter's grammars (WebAssembly,
// shipped in npm packages), Java method bodies by their braces.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';

export const ROOT = join(__dirname, '../..');
export const readProjectFile = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** An XML document; a file that is not well-formed throws, naming the file. */
export function parseXml(text: string, file: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed XML`);
  return doc;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's top dictionary as plain values. */
export function parsePlist(text: string, file: string): Record<string, PlistValue> {
  const value = (el: Element): PlistValue => {
    const kids = [...el.children];
    switch (el.tagName) {
      case 'dict':
        return Object.fromEntries(kids.flatMap((k, i) => (k.tagName === 'key' ? [[k.textContent ?? '', value(kids[i + 1])]] : [])));
      case 'array':
        return kids.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(el.textContent);
      default:
        return el.textContent ?? '';
    }
  };
  return value(parseXml(text, file).documentElement.children[0]) as Record<string, PlistValue>;
}

/** The attribute `android:<name>` of a manifest element. */
export const android = (el: Element, name: string) => el.getAttribute(`android:${name}`);

/** The body of the Java method `name` (its first declaration), between and without its braces. */
export function javaMethodBody(source: string, name: string): string {
  const head = new RegExp(`\\b(?:void|[\\w<>]+)\\s+${name}\\s*\\([^)]*\\)\\s*(?:throws [\\w., ]+)?\\{`).exec(source);
  if (!head) throw new Error(`no method ${name}`);
  let depth = 1;
  const start = head.index + head[0].length;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i);
  }
  throw new Error(`method ${name} is not closed`);
}

const require = createRequire(import.meta.url);
const parsers = new Map<string, Promise<Parser>>();
let runtime: Promise<void> | undefined;

/** A tree-sitter grammar, loaded once from the npm package that ships it as WebAssembly. */
function loadParser(grammar: 'swift' | 'java'): Promise<Parser> {
  let parser = parsers.get(grammar);
  if (!parser) {
    parser = (async () => {
      await (runtime ??= Parser.init());
      const wasm = readFileSync(require.resolve(`@cursorless/tree-sitter-wasms/out/tree-sitter-${grammar}.wasm`));
      const loaded = new Parser();
      // A copy in this realm's Uint8Array: under jsdom a Node Buffer does not pass the loader's check.
      loaded.setLanguage(await Language.load(Uint8Array.from(wasm)));
      return loaded;
    })();
    parsers.set(grammar, parser);
  }
  return parser;
}

export const loadSwiftParser = () => loadParser('swift');
export const loadJavaParser = () => loadParser('java');

/** Where the grammar found no valid code: error and missing nodes, as "line:column text". */
export function syntaxErrors(tree: Tree): string[] {
  const found: string[] = [];
  const walk = (node: Node) => {
    if (node.isError || node.isMissing) {
      found.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? `missing ${node.type}` : node.text.slice(0, 60)}`);
    }
    if (node.hasError) for (const child of node.children) if (child) walk(child);
  };
  walk(tree.rootNode);
  return found;
}

/**
 * The functions of a Swift file by their Objective-C-style selector, `scene(_:continue:)`, each with
 * the text of its body.
 */
export function swiftFunctions(tree: Tree): Map<string, string> {
  const functions = new Map<string, string>();
  for (const fn of tree.rootNode.descendantsOfType('function_declaration')) {
    if (!fn) continue;
    const name = fn.childForFieldName('name')?.text ?? '';
    const labels = fn.children
      .filter((c) => c?.type === 'parameter')
      .map((p) => `${(p?.text ?? '').split(':')[0].trim().split(/\s+/)[0]}:`);
    functions.set(`${name}(${labels.join('')})`, fn.childForFieldName('body')?.text ?? '');
  }
  return functions;
}
