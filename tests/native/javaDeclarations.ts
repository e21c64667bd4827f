// A Java library's declarations without its code, so that the shells' Java compiles against the
// real Capacitor and plugin sources in node_modules: their method bodies reach far into Android,
// Cordova and AndroidX, which are not here, while the shells need only what another package sees
// of them. What stays is as written: types and their supertypes, the public and protected members
// with their signatures, throws clauses and annotations (@Deprecated, @PluginMethod, …), every
// constructor, and the constants.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Node, Parser } from 'web-tree-sitter';
import { readProjectFile, ROOT, syntaxErrors } from './shellFiles';

type Edit = { start: number; end: number; text: string };

const TYPES = new Set(['class_declaration', 'interface_declaration', 'enum_declaration', 'annotation_type_declaration']);
const isInterface = (type: Node) => type.type === 'interface_declaration' || type.type === 'annotation_type_declaration';

/** What a constant's value may be built of; any other value is code. */
const CONSTANT_PARTS = new Set([
  'decimal_integer_literal', 'hex_integer_literal', 'octal_integer_literal', 'binary_integer_literal',
  'decimal_floating_point_literal', 'hex_floating_point_literal', 'true', 'false', 'null_literal',
  'character_literal', 'string_literal', 'string_fragment', 'escape_sequence', 'identifier', 'field_access',
  'binary_expression', 'unary_expression', 'parenthesized_expression', 'ternary_expression',
]);

const named = (node: Node) => node.namedChildren.filter((c): c is Node => c !== null);
const isConstant = (node: Node): boolean => CONSTANT_PARTS.has(node.type) && named(node).every(isConstant);
const modifiers = (declaration: Node) => named(declaration).find((c) => c.type === 'modifiers');
const keywords = (declaration: Node) => new Set(modifiers(declaration)?.children.map((c) => c?.type) ?? []);

/** A field's declarators that have a value, with the `=` that starts it. */
function values(field: Node) {
  return field.childrenForFieldName('declarator').flatMap((d) => {
    const value = d?.childForFieldName('value');
    const assign = d?.children.find((c) => c?.type === '=');
    return value && assign ? [{ assign, value }] : [];
  });
}

/** Whether another package sees a member: public or protected, or in an interface not private. */
function visible(member: Node, inInterface: boolean): boolean {
  const words = keywords(member);
  if (inInterface) return !words.has('private');
  // An abstract method binds a subclass whatever its access.
  return words.has('public') || words.has('protected') || words.has('abstract');
}

/** Strips one type's body, and the bodies of the types within it. */
function strip(body: Node, inInterface: boolean, edits: Edit[]): void {
  const open = { static: false, instance: false };
  // An enum's fields, methods and constructors follow its constants, after the `;`.
  const members = named(body).flatMap((m) => (m.type === 'enum_body_declarations' ? named(m) : [m]));
  for (const member of members) {
    switch (member.type) {
      case 'method_declaration': {
        if (!visible(member, inInterface)) {
          edits.push({ start: member.startIndex, end: member.endIndex, text: '' });
          break;
        }
        // Whether it overrides is the library's concern, and checking it would need every Android method it overrides.
        for (const a of named(modifiers(member) ?? member)) {
          if (/annotation$/.test(a.type) && a.childForFieldName('name')?.text === 'Override') edits.push({ start: a.startIndex, end: a.endIndex, text: '' });
        }
        const code = member.childForFieldName('body');
        if (code) edits.push({ start: code.startIndex, end: code.endIndex, text: '{ throw null; }' });
        break;
      }
      case 'constructor_declaration': {
        const code = member.childForFieldName('body');
        if (!code) break;
        // The call of another constructor stays: it is what a subclass's constructor must satisfy.
        const first = named(code)[0];
        const call = first?.type === 'explicit_constructor_invocation' ? `${first.text} ` : '';
        edits.push({ start: code.startIndex, end: code.endIndex, text: `{ ${call}throw null; }` });
        break;
      }
      case 'field_declaration': {
        const final = keywords(member).has('final');
        const assigned = values(member);
        if (final && assigned.every((v) => isConstant(v.value))) break;
        if (!visible(member, inInterface)) {
          edits.push({ start: member.startIndex, end: member.endIndex, text: '' });
          break;
        }
        for (const { assign, value } of assigned) edits.push({ start: assign.startIndex, end: value.endIndex, text: '' });
        if (final && assigned.length > 0) open[keywords(member).has('static') ? 'static' : 'instance'] = true;
        break;
      }
      case 'static_initializer':
      case 'block':
        edits.push({ start: member.startIndex, end: member.endIndex, text: '' });
        break;
      case 'enum_constant': {
        const own = member.childForFieldName('body');
        if (own) strip(own, false, edits);
        break;
      }
      case 'record_declaration':
        throw new Error('records are not handled');
      default:
        if (TYPES.has(member.type)) strip(member.childForFieldName('body') as Node, isInterface(member), edits);
    }
  }
  // A final field whose value was code stays final: an initializer that never completes counts as assigning it.
  const close = body.endIndex - 1;
  if (open.static) edits.push({ start: close, end: close, text: 'static { if (true) throw null; }\n' });
  if (open.instance) edits.push({ start: close, end: close, text: '{ if (true) throw null; }\n' });
}

function apply(source: string, edits: Edit[]): string {
  let text = source;
  let limit = Infinity;
  for (const e of [...edits].sort((a, b) => b.start - a.start || b.end - a.end)) {
    if (e.end > limit) throw new Error(`overlapping edits at ${e.start}`);
    text = text.slice(0, e.start) + e.text + text.slice(e.end);
    limit = e.start;
  }
  return text;
}

/** The imports that nothing left in the file names (an import of a missing class is an error). */
function unusedImports(root: Node): Node[] {
  const imports = named(root).filter((n) => n.type === 'import_declaration');
  const names = new Set(
    root.descendantsOfType(['identifier', 'type_identifier'])
      .filter((n): n is Node => n !== null && !imports.some((i) => n.startIndex >= i.startIndex && n.endIndex <= i.endIndex))
      .map((n) => n.text),
  );
  return imports.filter((i) => {
    if (i.children.some((c) => c?.type === 'asterisk')) return false;
    const path = named(i)[0];
    return !names.has(path.childForFieldName('name')?.text ?? path.text);
  });
}

/**
 * The declarations of one Java source: method and constructor bodies become `throw null`,
 * initializer blocks and values that are not constants go, members another package cannot see go,
 * `@Override` goes, and then the imports that only code used.
 */
export function javaDeclarations(parser: Parser, source: string, file: string): string {
  const tree = parser.parse(source);
  if (!tree || tree.rootNode.hasError) throw new Error(`${file}: ${tree ? syntaxErrors(tree).join('; ') : 'not parsed'}`);
  const edits: Edit[] = [];
  for (const type of named(tree.rootNode).filter((n) => TYPES.has(n.type))) strip(type.childForFieldName('body') as Node, isInterface(type), edits);
  const declarations = apply(source, edits);
  const reparsed = parser.parse(declarations);
  if (!reparsed || reparsed.rootNode.hasError) throw new Error(`${file}: its declarations are not valid Java`);
  return apply(declarations, unusedImports(reparsed.rootNode).map((i) => ({ start: i.startIndex, end: i.endIndex, text: '' })));
}

/** Writes the declarations of every Java source under each root (in the project) into `out`, at the same relative paths. */
export function writeJavaDeclarations(parser: Parser, roots: string[], out: string): void {
  for (const root of roots) {
    for (const file of readdirSync(join(ROOT, root), { recursive: true }).map(String).filter((f) => f.endsWith('.java'))) {
      const target = join(out, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, javaDeclarations(parser, readProjectFile(join(root, file)), join(root, file)));
    }
  }
}
