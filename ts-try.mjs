/*
 * Parses the Swift file named by the first argument and prints the spots where tree-sitter hit a
 * syntax error; an error-free parse prints nothing.
 */
import { Parser, Language } from 'web-tree-sitter';
import { readFileSync } from 'node:fs';
await Parser.init();
const lang = await Language.load(readFileSync('node_modules/@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm'));
const p = new Parser(); p.setLanguage(lang);
const src = readFileSync(process.argv[2],'utf8');
const t = p.parse(src);
/**
 * A missing node spans no source, so its text prints as "".
 */
const walk = (n) => { if (n.isError || n.isMissing) console.log(n.type, n.isMissing, n.startPosition, JSON.stringify(src.slice(n.startIndex, n.endIndex).slice(0,120))); for (const c of n.children) walk(c); };
walk(t.rootNode);
