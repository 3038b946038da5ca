/**
 * The `postgres_changes` part of a join: which changes a channel asks for. Filters are read as
 * realtime-js writes them, `column=op.value` conditions joined by commas (all must hold), values
 * quoted PostgREST-style when they hold reserved characters, `in.(a,b)` for lists.
 */

export type ChangeKind = 'INSERT' | 'UPDATE' | 'DELETE';
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Condition {
  column: string;
  op: FilterOp;
  /** A list for `in`, one value otherwise. */
  value: string | string[];
}

export interface BindingRequest {
  /** The event, schema, table and filter exactly as the client sent them: the join reply echoes them. */
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  kind: ChangeKind | '*';
  conditions: Condition[];
}

const filterOps: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];
const kinds: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** Splits at `separator` where it stands outside double quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string | undefined {
  if (!value.startsWith('"')) return value;
  if (value.length < 2 || !value.endsWith('"')) return undefined;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** The conditions of a filter text, or the reason it cannot be served. */
export function parseFilter(text: string): Condition[] | string {
  const conditions: Condition[] = [];
  for (const part of splitTopLevel(text, ',')) {
    const eq = part.indexOf('=');
    const dot = part.indexOf('.', eq + 1);
    const column = part.slice(0, eq).trim();
    const op = part.slice(eq + 1, dot);
    if (eq <= 0 || dot < 0 || column === '') return `invalid filter "${part}"`;
    if (!filterOps.includes(op)) return `unsupported filter operator "${op}"`;
    const raw = part.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) return `invalid list in filter "${part}"`;
      const items = splitTopLevel(raw.slice(1, -1), ',').map((item) => unquote(item.trim()));
      if (items.some((item) => item === undefined)) return `invalid list in filter "${part}"`;
      conditions.push({ column, op, value: items as string[] });
    } else {
      const value = unquote(raw);
      if (value === undefined) return `invalid value in filter "${part}"`;
      conditions.push({ column, op: op as FilterOp, value });
    }
  }
  return conditions;
}

const optionalText = (value: unknown): string | undefined | null =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : null;

/** The bindings of a join's `config.postgres_changes`, or the reason the join is refused. */
export function parseBindings(config: unknown): BindingRequest[] | string {
  if (config === undefined || config === null) return [];
  if (!Array.isArray(config)) return 'postgres_changes must be a list';
  const requests: BindingRequest[] = [];
  for (const item of config) {
    if (typeof item !== 'object' || item === null) return 'invalid postgres_changes binding';
    const { event, schema, table, filter } = item as Record<string, unknown>;
    if (typeof event !== 'string' || !kinds.includes(event.toUpperCase()))
      return `invalid postgres_changes event ${JSON.stringify(event)}`;
    if (typeof schema !== 'string' || schema === '') return 'postgres_changes binding needs a schema';
    const tableText = optionalText(table);
    const filterText = optionalText(filter);
    if (tableText === null || filterText === null) return 'invalid postgres_changes binding';
    const conditions = filterText ? parseFilter(filterText) : [];
    if (typeof conditions === 'string') return conditions;
    const request: BindingRequest = {
      event,
      schema,
      kind: event.toUpperCase() as BindingRequest['kind'],
      conditions,
    };
    if (tableText !== undefined) request.table = tableText;
    if (filterText !== undefined) request.filter = filterText;
    requests.push(request);
  }
  return requests;
}

/** Whether a binding asks for changes of this kind on this table (its filter aside). */
export function bindingCovers(
  request: BindingRequest,
  schema: string,
  table: string,
  kind: ChangeKind,
): boolean {
  return (
    (request.kind === '*' || request.kind === kind) &&
    (request.schema === '*' || request.schema === schema) &&
    (request.table === undefined || request.table === '*' || request.table === table)
  );
}
