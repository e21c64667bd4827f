/**
 * What a screen reads of a server reply, written as plain data beside the reader that
 * reads it, and a judge of a reply against it. The screens never run the judge: it is
 * for checking a real server before residents meet its replies.
 *
 * A shape is one of:
 * - `'text'`, `'id'` (text the app sends back to the server), `'date'` (text from
 *   "YYYY-MM-DD"), `'number'`, `'true'` (the flag exactly true), `'any'` (present);
 * - `'=value'`: exactly that text;
 * - a leading `'?'` on any of these: it may be absent or null;
 * - `[shape]`: a list, each entry of that shape; `{ member: shape, ... }`: a record.
 */
export type Leaf = 'text' | 'id' | 'date' | 'number' | 'true' | 'any' | `=${string}`;
export type Shape = Leaf | `?${Leaf}` | readonly [Shape] | { readonly [member: string]: Shape };

/** `misread`: the screen would show something else than the server meant, or nothing;
 *  `differs`: not what the app is written for, though its reader copes today;
 *  `empty`: a list with nothing in it, so its entries could not be judged. */
export type Severity = 'misread' | 'differs' | 'empty';

export interface ShapeFinding {
  /** Where in the reply, e.g. `CUSER002.rows[0].servicesmanid`. */
  at: string;
  severity: Severity;
  problem: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}/;
const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'a record' : `a ${typeof v}`);
const shown = (v: unknown) => {
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The lists found one or two levels down in a record, to say where a missing list went. */
function listsWithin(value: unknown, prefix = '', depth = 2): string[] {
  if (!isObject(value) || depth === 0) return [];
  return Object.entries(value).flatMap(([k, v]) =>
    Array.isArray(v) ? [`${prefix}${k}`] : listsWithin(v, `${prefix}${k}.`, depth - 1));
}

function leaf(value: unknown, want: Leaf, at: string, out: ShapeFinding[]) {
  const add = (severity: Severity, problem: string) => out.push({ at, severity, problem });
  if (want === 'any') return;
  if (want.startsWith('=')) {
    if (value !== want.slice(1)) add('misread', `is ${shown(value)}, the app acts only on "${want.slice(1)}"`);
    return;
  }
  switch (want) {
    case 'true':
      if (value !== true) add('misread', `is ${shown(value)}, the app takes only true as success`);
      return;
    case 'number':
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) add('differs', `is the text ${shown(value)} where a number is expected (the app reads it as one)`);
      else if (typeof value !== 'number') add('misread', `is ${kindOf(value)} where a number is expected`);
      return;
    case 'id':
      if (typeof value === 'number') {
        if (Number.isSafeInteger(value)) add('differs', `is the number ${value} where text is expected (the app uses its digits)`);
        else add('misread', `is the number ${value}, which JSON cannot carry exactly: the app would send another id back`);
      } else if (typeof value !== 'string') add('misread', `is ${kindOf(value)} where text is expected`);
      else if (value.trim() === '') add('misread', 'is blank: no id to send back');
      return;
    case 'date':
      if (typeof value !== 'string') add('misread', `is ${kindOf(value)} where a date text (YYYY-MM-DD …) is expected`);
      else if (!DATE.test(value)) add('misread', `is ${shown(value)}, not a date of the form YYYY-MM-DD …`);
      return;
    case 'text':
      if (typeof value === 'number') add('differs', `is the number ${value} where text is expected`);
      else if (typeof value !== 'string') add('misread', `is ${kindOf(value)} where text is expected`);
  }
}

function walk(value: unknown, shape: Shape, at: string, out: ShapeFinding[]) {
  if (typeof shape === 'string') {
    const optional = shape.startsWith('?');
    if (value === undefined || value === null) {
      if (!optional) out.push({ at, severity: 'misread', problem: value === null ? 'is null' : 'is missing' });
      return;
    }
    leaf(value, (optional ? shape.slice(1) : shape) as Leaf, at, out);
    return;
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) {
      out.push({ at: at || '(reply)', severity: 'misread', problem: `${value === undefined ? 'is missing' : `is ${kindOf(value)}`} where a list is expected${hint(value, '')}` });
      return;
    }
    if (value.length === 0) out.push({ at: at || '(reply)', severity: 'empty', problem: 'is an empty list' });
    value.forEach((entry, i) => walk(entry, shape[0], `${at}[${i}]`, out));
    return;
  }
  if (!isObject(value)) {
    out.push({ at: at || '(reply)', severity: 'misread', problem: `${value === undefined ? 'is missing' : `is ${kindOf(value)}`} where a record is expected` });
    return;
  }
  for (const [member, inner] of Object.entries(shape as Record<string, Shape>)) {
    const where = at ? `${at}.${member}` : member;
    if (Array.isArray(inner) && !Array.isArray(value[member])) {
      out.push({ at: where, severity: 'misread', problem: `${value[member] === undefined ? 'is missing' : `is ${kindOf(value[member])}`} where a list is expected${hint(value, at ? `${at}.` : '')}` });
      continue;
    }
    walk(value[member], inner, where, out);
  }
}

function hint(container: unknown, prefix: string): string {
  const lists = listsWithin(container, prefix);
  return lists.length ? ` (the reply has a list under ${lists.map((l) => `\`${l}\``).join(', ')})` : '';
}

/**
 * The reply's differences from what the app reads. Findings of one member in many entries
 * are told once, with the first entry's place and the count.
 */
export function judgeReply(reply: unknown, shape: Shape): ShapeFinding[] {
  const all: ShapeFinding[] = [];
  walk(reply, shape, '', all);
  const byKind = new Map<string, { first: ShapeFinding; count: number }>();
  for (const f of all) {
    const key = `${f.at.replace(/\[\d+\]/g, '[]')}|${f.severity}|${f.problem.replace(/ \S+ where/, ' where')}`;
    const seen = byKind.get(key);
    if (seen) seen.count++;
    else byKind.set(key, { first: f, count: 1 });
  }
  return [...byKind.values()].map(({ first, count }) =>
    count > 1 ? { ...first, problem: `${first.problem} (and in ${count - 1} more entries)` } : first);
}
