// Parsing of PostgREST's query grammar: select lists, filters, logic trees and ordering.
import { HttpError } from '../http/http';

export type Aggregate = 'count' | 'sum' | 'avg' | 'max' | 'min';

/** One step into a json or jsonb value: `->key` (json) or `->>key` (text); a key of digits is an array index. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string; json?: JsonStep[] }
  /** `count()`, `amount.sum()`: with a column, over it; `cast` applies to the result. */
  | { kind: 'aggregate'; fn: Aggregate; column?: string; json?: JsonStep[]; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[]; spread?: boolean };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

export type Condition =
  | {
      kind: 'op';
      path: string[];
      column: string;
      json?: JsonStep[];
      op: Operator;
      value: string | string[];
      negate: boolean;
      language?: string;
      quantifier?: 'any' | 'all';
    }
  | { kind: 'logic'; path: string[]; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  /** `order=embed(column)`: a column of the named to-one embed. */
  relation?: string;
  column: string;
  json?: JsonStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
}

const OPERATORS = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj']);
/** Full-text search operators, with an optional text search configuration: `fts(english).cat`. */
const TEXT_SEARCH = /^(fts|plfts|phfts|wfts)(?:\(([A-Za-z_][A-Za-z0-9_]*)\))?\.(.*)$/s;
/** An operator applied to any or all of a list: `like(all).{a*,*b}`. */
const QUANTIFIED = /^(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch)\((any|all)\)\.(.*)$/s;
/** An aggregate in a select list (`count()`, `amount.sum()::text`), which PostgREST serves only when enabled. */
const AGGREGATE = /^(?:([^()]+)\.)?(count|sum|avg|max|min)\(\)(?:::([^()]+))?$/;
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
// A type name as PostgREST takes it: an identifier, optionally schema-qualified, optionally an array.
const CAST = /^([A-Za-z_][A-Za-z0-9_]*)(?:\.([A-Za-z_][A-Za-z0-9_]*))?(\[\])?$/;
/** SQL's keyword spellings of built-in types, which are not names in the catalogue. */
const TYPE_KEYWORDS: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  dec: 'numeric',
  char: 'bpchar',
  character: 'bpchar',
};
/** Deepest nesting of and()/or() groups a filter may have. */
export const LOGIC_DEPTH_LIMIT = 64;

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', details, hint: null, message });
}

/** Splits on a separator at nesting depth 0, honouring double quotes and (), {}. */
export function splitTop(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    if (depth < 0) throw parseError(`"failed to parse" (${text})`, 'unexpected ")"');
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse" (${text})`, 'unbalanced quotes or parentheses');
  out.push(cur);
  return out;
}

/** A name as given: a plain identifier, or any text in double quotes (PostgREST's quoted names). */
function checkName(name: string, context: string): string {
  const quoted = /^"([^"]+)"$/.exec(name);
  if (quoted) return quoted[1];
  if (!NAME.test(name)) throw parseError(`"failed to parse select parameter (${context})"`, `unexpected "${name}"`);
  return name;
}

/** A column with an optional json path (`data->a->>b`), checked. */
export function parseField(text: string, context: string): { name: string; json?: JsonStep[] } {
  const parts = text.split(/(->>?)/);
  const name = checkName(parts[0], context);
  if (parts.length === 1) return { name };
  const json: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    if (!/^(?:-?\d+|[^'"]+|"[^"]+")$/.test(key ?? '')) throw parseError(`"failed to parse (${context})"`, `unexpected "${text}"`);
    json.push({ arrow: parts[i] as '->' | '->>', key: key.replace(/^"(.*)"$/, '$1') });
  }
  return { name, json };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return parseItems(text, text);
}

function parseItems(text: string, whole: string): SelectItem[] {
  const items: SelectItem[] = [];
  for (const raw of splitTop(text)) {
    const part = raw.trim();
    if (part === '') throw parseError(`"failed to parse select parameter (${whole})"`, 'empty item');
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    // `...embed(cols)`: the embed's columns go into this level's rows.
    const spread = part.startsWith('...');
    let rest = spread ? part.slice(3) : part;
    let alias: string | undefined;
    const colon = aliasColon(rest);
    const paren = rest.indexOf('(');
    if (colon > 0 && (paren === -1 || colon < paren)) {
      alias = checkName(rest.slice(0, colon).trim(), whole);
      rest = rest.slice(colon + 1).trim();
    }
    if (spread && AGGREGATE.test(rest)) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "${part}"`);
    const aggregate = AGGREGATE.exec(rest);
    if (aggregate) {
      const [, over, fn, cast] = aggregate;
      if (!over && fn !== 'count') throw parseError(`"failed to parse select parameter (${whole})"`, `${fn}() needs a column: "column.${fn}()"`);
      const field = over ? parseField(over.split('::')[0].trim(), whole) : undefined;
      items.push({ kind: 'aggregate', fn: fn as Aggregate, column: field?.name, json: field?.json, alias, cast: cast === undefined ? undefined : castSql(cast.trim(), whole) });
      continue;
    }
    const open = rest.indexOf('(');
    if (open >= 0) {
      if (!rest.endsWith(')')) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "${rest}"`);
      const head = rest.slice(0, open);
      const inner = rest.slice(open + 1, -1);
      const [given, ...hints] = head.split('!');
      const name = checkName(given, whole);
      let isInner = false;
      let hint: string | undefined;
      for (const h of hints) {
        if (h === 'inner') isInner = true;
        else if (h === 'left') isInner = false;
        else hint = checkName(h, whole);
      }
      items.push({ kind: 'embed', name, alias, hint, inner: isInner, items: inner.trim() === '' ? [] : parseItems(inner, whole), spread });
      continue;
    }
    if (spread) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "${part}": only an embedded resource can be spread`);
    const [name, cast, ...more] = rest.split('::');
    if (more.length > 0) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "${rest}"`);
    const field = parseField(name.trim(), whole);
    // A json path is named after its last key, as PostgREST names it.
    const named = alias ?? (field.json ? field.json[field.json.length - 1].key : undefined);
    items.push({ kind: 'column', ...field, alias: named, cast: cast === undefined ? undefined : castSql(cast.trim(), whole) });
  }
  return items;
}

/** The type of a cast as SQL: each part quoted as an identifier, so the name can only ever name a type. */
function castSql(text: string, whole: string): string {
  const m = CAST.exec(text);
  if (!m) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "::${text}": a cast takes a type name`);
  const [, first, second, array] = m;
  const quote = (part: string) => '"' + part.toLowerCase() + '"';
  const type = second ? `${quote(first)}.${quote(second)}` : quote(TYPE_KEYWORDS[first.toLowerCase()] ?? first);
  return type + (array ?? '');
}

/** Index of the single colon that ends an alias ("alias:name"), ignoring "::" casts. */
function aliasColon(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== ':') continue;
    if (text[i + 1] === ':') {
      i++;
      continue;
    }
    return i;
  }
  return -1;
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"failed to parse filter (${raw})"`, 'expected a list "(a,b)"');
  const body = text.slice(1, -1);
  if (body.trim() === '') return [];
  return splitTop(body).map(unquote);
}

/** Parses "op.value" or "not.op.value" for one column. */
export function parseFilter(path: string[], column: string, raw: string): Condition {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${raw})"`, 'expected "operator.value"');
  const field = parseField(column, raw);
  const quantified = QUANTIFIED.exec(rest);
  if (quantified) {
    const list = quantified[3];
    if (!list.startsWith('{') || !list.endsWith('}')) throw parseError(`"failed to parse filter (${raw})"`, 'expected a list "{a,b}"');
    const items = list.slice(1, -1).trim() === '' ? [] : splitTop(list.slice(1, -1)).map(unquote);
    return { kind: 'op', path, column: field.name, json: field.json, op: quantified[1] as Operator, value: items, negate, quantifier: quantified[2] as 'any' | 'all' };
  }
  const search = TEXT_SEARCH.exec(rest);
  if (search) return { kind: 'op', path, column: field.name, json: field.json, op: search[1] as Operator, value: search[3], negate, language: search[2] };
  const op = rest.slice(0, dot) as Operator;
  const value = rest.slice(dot + 1);
  if (!OPERATORS.has(op)) throw parseError(`"failed to parse filter (${raw})"`, `unknown operator "${op}"`);
  column = field.name;
  const json = field.json;
  if (op === 'in') return { kind: 'op', path, column, json, op, value: parseList(value, raw), negate };
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`"failed to parse filter (${raw})"`, 'expected null, not_null, true, false or unknown');
  }
  return { kind: 'op', path, column, json, op, value, negate };
}

/** Parses the value of an `or=`/`and=` parameter, e.g. "(a.eq.1,and(b.gt.2,c.is.null))". */
export function parseLogic(path: string[], op: 'and' | 'or', negate: boolean, raw: string, depth = 1): Condition {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"failed to parse logic tree (${raw.slice(0, 200)})"`, 'expected "(...)"');
  if (depth > LOGIC_DEPTH_LIMIT) throw parseError(`"failed to parse logic tree": and()/or() groups nest deeper than ${LOGIC_DEPTH_LIMIT} levels`);
  const items = splitTop(raw.slice(1, -1)).map((part) => parseLogicItem(path, part.trim(), raw, depth));
  return { kind: 'logic', path, op, negate, items };
}

function parseLogicItem(path: string[], part: string, raw: string, depth: number): Condition {
  let rest = part;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^(and|or)(\(.*\))$/s.exec(rest);
  if (m) return parseLogic(path, m[1] as 'and' | 'or', negate, m[2], depth + 1);
  const dot = part.indexOf('.');
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${raw})"`, `unexpected "${part}"`);
  return parseFilter(path, part.slice(0, dot), part.slice(dot + 1));
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const text = term.trim();
    // A related order's column may carry a json path, whose keys may hold dots: split after the ")".
    const related = /^([^()]+)\(([^()]+)\)((?:\.[a-z]+)*)$/.exec(text);
    const [column, ...mods] = related ? [related[2], ...related[3].split('.').filter(Boolean)] : text.split('.');
    const field = parseField(column, raw);
    const out: OrderTerm = { column: field.name, json: field.json, desc: false };
    if (related) out.relation = checkName(related[1], raw);
    for (const m of mods) {
      if (m === 'asc') out.desc = false;
      else if (m === 'desc') out.desc = true;
      else if (m === 'nullsfirst') out.nulls = 'first';
      else if (m === 'nullslast') out.nulls = 'last';
      else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${m}"`);
    }
    return out;
  });
}

export function parseCount(raw: string | null, name: string): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d+$/.test(raw)) throw parseError(`"failed to parse ${name} parameter (${raw})"`, 'expected a non-negative integer');
  return Number(raw);
}
