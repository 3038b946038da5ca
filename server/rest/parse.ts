/**
 * The PostgREST query language, parsed from the texts of the query string into plain trees. Nothing
 * here knows the schema: names are checked against the catalog when the SQL is built.
 */
import { type HttpError, postgrestError } from '../errors';

/**
 * Adding a binary operator here also needs an entry in `binaryOps`: that is a plain set of
 * strings, so the compiler does not notice when the two drift apart.
 */
export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct'
  | 'in'
  | 'is';

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * Filters are split by `op` so the shape of the value follows the operator: a list for `in`, a
 * keyword for `is`, raw text for the rest. Negation is a flag on each node, so no separate "not"
 * node exists.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: 'in'; values: string[] }
  | { kind: 'filter'; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'filter'; column: string; negate: boolean; op: Exclude<FilterOp, 'in' | 'is'>; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

/**
 * An embed written with empty parentheses has `items: []`, which is different from an embed
 * holding a star.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; target: string; alias?: string; hint?: string; items: SelectItem[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Left unset when the request does not mention nulls.
   */
  nulls?: 'first' | 'last';
}

const binaryOps = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
]);
/** Operators PostgREST has that this backend does not implement. */
const unimplementedOps = new Set([
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * Compared after lowercasing, so `is.NULL` is accepted too.
 */
const isValues = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

export const parseError = (what: string, text: string, details: string): HttpError =>
  postgrestError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);

export const notImplemented = (details: string): HttpError =>
  postgrestError(400, 'PGRST127', 'Feature not implemented', details);

/** Deepest nesting of and/or groups; deeper requests are refused rather than recursed into. */
export const maxDepth = 16;
/**
 * Deepest nesting of embedded resources. Each level multiplies the rows a statement builds, so a
 * few self-referencing levels already make one request cost minutes and gigabytes.
 */
export const maxEmbedDepth = 3;

/** A character of an unquoted name; anything else is syntax (and names are checked later anyway). */
const nameChar = /[\p{L}\p{N}_$-]/u;

/** Recursive-descent reader of the `select` parameter. */
class SelectReader {
  /**
   * Index of the next unread character, shared by all the methods; each one leaves it just past
   * what it consumed.
   */
  private pos = 0;
  /**
   * Number of embed parentheses currently open.
   */
  private depth = 0;
  constructor(private readonly text: string) {}

  read(): SelectItem[] {
    // An empty text has to be answered before `list`, which insists on at least one item.
    if (this.text === '') return [{ kind: 'star' }];
    const items = this.list();
    // `list` stops at the first character that is not a comma, so leftovers such as the `)` in
    // `id)` are caught here.
    if (this.pos < this.text.length) throw this.unexpected('"," or end of input');
    return items;
  }

  private list(): SelectItem[] {
    const items = [this.item()];
    // A trailing comma is an error: `item` is called again and `name` finds nothing to read.
    while (this.peek() === ',') {
      this.pos++;
      items.push(this.item());
    }
    return items;
  }

  private item(): SelectItem {
    if (this.peek() === '*') {
      this.pos++;
      return { kind: 'star' };
    }
    if (this.text.startsWith('...', this.pos)) throw notImplemented('spread embedding');
    const first = this.name();
    let alias: string | undefined;
    let name = first;
    // One colon separates an alias from the name, two mean a cast: `a:b` gives alias `a` and name
    // `b`, while `a::text` is left for the refusal below.
    if (this.peek() === ':' && this.text[this.pos + 1] !== ':') {
      this.pos++;
      alias = first;
      name = this.name();
    }
    if (this.text.startsWith('::', this.pos)) throw notImplemented('casting a selected column');
    if (this.text.startsWith('->', this.pos)) throw notImplemented('JSON paths in select');
    if (this.peek() === '.') throw notImplemented('aggregate functions');
    let hint: string | undefined;
    // Hints come after the name, as in `employees!sender_id(…)`. `!left` is consumed without
    // leaving a trace in the tree, and a second real hint is refused.
    while (this.peek() === '!') {
      this.pos++;
      const h = this.name();
      if (h === 'inner') throw notImplemented('inner embedding');
      if (h === 'left') continue;
      if (hint !== undefined) throw this.unexpected('"(" after one relationship hint');
      hint = h;
    }
    if (this.peek() === '(') {
      this.pos++;
      // Checked before recursing, so the limit also bounds the call stack: with a limit of 3, the
      // fourth open parenthesis in `a(b(c(d(` throws.
      if (++this.depth > maxEmbedDepth) throw this.unexpected(`at most ${maxEmbedDepth} levels of embedding`);
      // `()` needs its own case because `list` would demand a name.
      const items = this.peek() === ')' ? [] : this.list();
      if (this.peek() !== ')') throw this.unexpected('"," or ")"');
      this.pos++;
      this.depth--;
      return { kind: 'embed', target: name, alias, hint, items };
    }
    // A relationship hint has a meaning only on an embed, so a plain column carrying one is
    // refused.
    if (hint !== undefined) throw this.unexpected('"("');
    return { kind: 'column', name, alias };
  }

  private name(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos] as string;
      // The hyphen is a legal name character, so the arrow has to be tested separately; otherwise
      // `data->x` would be read as the name `data-`.
      if (!nameChar.test(ch) || this.text.startsWith('->', this.pos)) break;
      this.pos++;
    }
    if (this.pos === start) throw this.unexpected('a column or table name');
    return this.text.slice(start, this.pos);
  }

  private quoted(): string {
    const end = readQuoted(this.text, this.pos);
    if (!end) throw parseError('select parameter', this.text, 'unexpected end of input expecting """');
    this.pos = end.next;
    return end.value;
  }

  private peek(): string | undefined {
    return this.text[this.pos];
  }

  /**
   * Reports the character at `pos`, so what the message names depends on how far the caller had
   * advanced before throwing.
   */
  private unexpected(expecting: string): HttpError {
    const ch = this.text[this.pos];
    const found = ch === undefined ? 'end of input' : `"${ch}"`;
    return parseError('select parameter', this.text, `unexpected ${found} expecting ${expecting}`);
  }
}

/**
 * A new reader for each call, since `pos` and `depth` are never reset.
 */
export function parseSelect(text: string): SelectItem[] {
  return new SelectReader(text).read();
}

/** A `"…"` value starting at `start`, with backslash escapes; undefined if it never closes. */
function readQuoted(text: string, start: number): { value: string; next: number } | undefined {
  // `start` must point at the opening quote, which is skipped unchecked. For `"a\"b"` at 0 the
  // value is `a"b` and `next` is 6, the index just past the closing quote.
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\\' && i + 1 < text.length) {
      value += text[++i];
    } else if (ch === '"') {
      return { value, next: i + 1 };
    } else {
      value += ch;
    }
  }
  return undefined;
}

/** Splits at top-level commas, keeping quoted parts and parenthesised groups whole. */
function splitTopLevel(text: string, what: string, whole: string): string[] {
  // Parts are returned raw, quotes and backslashes included, so callers unquote them:
  // `a,(b,c),"d,e"` gives `a`, `(b,c)` and `"d,e"`. An empty text gives one empty part, not none.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      const q = readQuoted(text, i);
      if (!q) throw parseError(what, whole, 'unexpected end of input expecting """');
      // One short of `next`, because the loop increments `i` again.
      i = q.next - 1;
    } else if (ch === '(') {
      depth++;
    } else if (ch === ')') {
      if (--depth < 0) throw parseError(what, whole, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) throw parseError(what, whole, 'unexpected end of input expecting ")"');
  parts.push(text.slice(start));
  return parts;
}

/** `op.value` after the column; `inTree` values may be double-quoted, as in or/and groups. */
function parseOperation(column: string, text: string, inTree: boolean, whole: string): Condition {
  // For `not.in.(1,2)` the prefix sets `negate`, the operator is `in`, and the values become `1`
  // and `2`, still as text.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so a value may hold dots itself: `eq.1.5` has the value `1.5`.
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  // Cuts off a modifier such as the `(any)` in `eq(any)`, so it can be refused as unimplemented
  // rather than as unknown.
  const paren = opText.indexOf('(');
  const baseOp = paren < 0 ? opText : opText.slice(0, paren);
  if (unimplementedOps.has(baseOp) || (paren >= 0 && (binaryOps.has(baseOp) || baseOp === 'fts')))
    throw notImplemented(`the "${opText}" operator`);
  if (!binaryOps.has(baseOp) && baseOp !== 'in' && baseOp !== 'is')
    throw parseError('filter', whole, `unexpected "${opText}" expecting "not" or an operator (eq, gt, ...)`);
  // Comes after the operator checks, so a lone `eq` is told about the missing dot and a lone `foo`
  // about the unknown operator.
  if (dot < 0) throw parseError('filter', whole, `unexpected end of input expecting "." after "${opText}"`);
  let value = rest.slice(dot + 1);
  if (baseOp === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError('filter', whole, 'expecting a list in parentheses after "in."');
    const inner = value.slice(1, -1);
    // `in.()` must give no values; splitting the empty text would give one empty string.
    const values =
      inner === ''
        ? []
        : splitTopLevel(inner, 'filter', whole).map((v) => (v.startsWith('"') ? unquote(v, whole) : v));
    return { kind: 'filter', column, negate, op: 'in', values };
  }
  // Outside a logic tree the quotes are part of the value: `name=eq."x"` compares with the three
  // characters `"x"`.
  if (inTree && value.startsWith('"')) value = unquote(value, whole);
  if (baseOp === 'is') {
    const v = value.toLowerCase();
    if (!isValues.has(v))
      throw parseError('filter', whole, 'expecting null, not_null, true, false or unknown after "is."');
    return { kind: 'filter', column, negate, op: 'is', value: v as IsValue };
  }
  return { kind: 'filter', column, negate, op: baseOp as Exclude<FilterOp, 'in' | 'is'>, value };
}

/**
 * The quoted value has to fill the whole text, so `"a"b` is refused.
 */
function unquote(text: string, whole: string): string {
  const q = readQuoted(text, 0);
  if (!q || q.next !== text.length) throw parseError('filter', whole, 'unexpected text after a quoted value');
  return q.value;
}

/** A filter given as `column=op.value`. */
export function parseFilter(column: string, value: string): Condition {
  if (column.includes('->')) throw notImplemented('JSON paths in filters');
  return parseOperation(column, value, false, value);
}

/** The value of an `or`/`and` parameter: `(cond,cond,…)` with nested `and(…)`/`or(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('logic tree', text, 'expecting "(" at the start and ")" at the end');
  // The outermost group counts as depth 1, so `maxDepth` includes it.
  return { kind: 'logic', op, negate, children: logicChildren(text.slice(1, -1), text, 1) };
}

function logicChildren(inner: string, whole: string, depth: number): Condition[] {
  if (inner === '') throw parseError('logic tree', whole, 'unexpected ")" expecting a filter');
  if (depth > maxDepth) throw parseError('logic tree', whole, `expecting at most ${maxDepth} nested groups`);
  return splitTopLevel(inner, 'logic tree', whole).map((part) => logicItem(part, whole, depth));
}

function logicItem(text: string, whole: string, depth: number): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The parenthesis must follow directly, so a column named `and` still works as a filter in
  // `and.eq.1`.
  for (const op of ['and', 'or'] as const) {
    if (rest.startsWith(`${op}(`)) {
      if (!rest.endsWith(')')) throw parseError('logic tree', whole, `unexpected text after "${op}(…)"`);
      return {
        kind: 'logic',
        op,
        negate,
        children: logicChildren(rest.slice(op.length + 1, -1), whole, depth + 1),
      };
    }
  }
  let column: string;
  let after: string;
  // Starts again from `text`, not `rest`: a leading `not.` belongs to groups only. A single filter
  // is negated after its column, as in `id.not.eq.1`, which `parseOperation` reads.
  if (text.startsWith('"')) {
    const q = readQuoted(text, 0);
    if (!q || text[q.next] !== '.') throw parseError('logic tree', whole, `unexpected "${text}"`);
    column = q.value;
    after = text.slice(q.next + 1);
  } else {
    const dot = text.indexOf('.');
    // Refuses both a text without a dot and one with nothing before it.
    if (dot <= 0) throw parseError('logic tree', whole, `unexpected "${text}" expecting a filter`);
    column = text.slice(0, dot);
    after = text.slice(dot + 1);
  }
  if (column.includes('->')) throw notImplemented('JSON paths in filters');
  return parseOperation(column, after, true, whole);
}

/** `col[.asc|.desc][.nullsfirst|.nullslast]`, comma-separated. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    if (term.includes('(')) throw notImplemented('ordering by an embedded resource');
    if (term.includes('->')) throw notImplemented('JSON paths in order');
    const [column = '', ...modifiers] = term.split('.');
    if (column === '') throw parseError('order', text, 'expecting a column name');
    const order: OrderTerm = { column, descending: false };
    let i = 0;
    // `i` moves on only when a modifier is recognised, which fixes their order:
    // `id.nullsfirst.desc` leaves `desc` over and fails below.
    if (modifiers[i] === 'asc' || modifiers[i] === 'desc') order.descending = modifiers[i++] === 'desc';
    if (modifiers[i] === 'nullsfirst' || modifiers[i] === 'nullslast')
      order.nulls = modifiers[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i < modifiers.length)
      throw parseError(
        'order',
        text,
        `unexpected "${modifiers[i]}" expecting asc, desc, nullsfirst or nullslast`,
      );
    return order;
  });
}

/** A comma list of names, each optionally double-quoted (`columns`, `on_conflict`). */
export function parseNameList(param: string, text: string): string[] {
  return splitTopLevel(text, `${param} parameter`, text).map((part) => {
    // Blanks around a name are dropped, but those inside its quotes stay.
    const name = part.trim();
    if (name.startsWith('"')) {
      const q = readQuoted(name, 0);
      if (!q || q.next !== name.length)
        throw parseError(`${param} parameter`, text, 'unterminated quoted name');
      return q.value;
    }
    if (name === '') throw parseError(`${param} parameter`, text, 'expecting a column name');
    return name;
  });
}

export function parseCount(param: string, text: string): number {
  // Fifteen digits stay below the largest integer a double holds exactly (about 9.007e15), so
  // `Number` loses nothing. Signs, blanks and decimals do not match.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`${param} parameter`, text, 'expecting a non-negative integer');
  return Number(text);
}
