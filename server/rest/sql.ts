/**
 * SQL for parsed requests. Identifiers are taken from the catalog (after checking the request's
 * names against it) and quoted; every value, JSON key and body is a bound parameter. The JSON of the
 * response is built by Postgres, so its values look as PostgREST's do.
 */
import { postgrestError } from '../errors';
import { type Catalog, exposedSchema, type Table } from './catalog';
import type { Condition, OrderTerm, SelectItem } from './parse';

export interface Statement {
  text: string;
  values: unknown[];
}

/** What a read returns, or what a write hands back with `return=representation`. */
export interface Shape {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface OutputOptions {
  /** Add the number of matching rows without limit and offset (`Prefer: count=exact`). */
  count?: boolean;
  /** `Accept: …;nulls=stripped`. */
  stripNulls?: boolean;
  /** Largest body sent: a longer one stays in the database, and only its length (`bytes`) comes back. */
  maxBytes?: number;
}

/** Quotes an identifier. Only ever given names that came from the catalog or fixed aliases. */
export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
const relation = (table: Table) =>
  `${exposedSchema}.${ident(table.name)}${table.call ? `(${table.callArguments ?? ''})` : ''}`;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const sqlOps = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
} as const;

const isSql = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
} as const;

/** The catalog's spelling of a column the request names, or PostgREST's error for an unknown one. */
export function column(table: Table, name: string, forWrite = false): string {
  if (table.columns.includes(name)) return name;
  throw forWrite
    ? postgrestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      )
    : postgrestError(400, '42703', `column ${table.name}.${name} does not exist`);
}

class Builder {
  readonly params = new Params();
  private aliases = 0;

  constructor(private readonly catalog: Catalog) {}

  /**
   * The columns of `table` a shape reads: its selected columns, the keys its embeds join on and its
   * order. A write hands back only these, as PostgREST does, so a caller allowed to read some
   * columns only (column privileges) gets them back from a write.
   */
  shapeColumns(table: Table, shape: Shape): string[] {
    const names = new Set<string>();
    for (const item of shape.select) {
      if (item.kind === 'star') for (const c of table.columns) names.add(c);
      else if (item.kind === 'column') names.add(column(table, item.name));
      else for (const [p] of this.catalog.relationship(table, item.target, item.hint).on) names.add(p);
    }
    for (const o of shape.order) names.add(column(table, o.column));
    return [...names];
  }

  alias(): string {
    return ident(`_t${this.aliases++}`);
  }

  /** A JSON object expression for one row of `table` (as `alias`), with the selected keys. */
  rowObject(table: Table, alias: string, items: SelectItem[]): string {
    const pairs: Array<[string, string]> = [];
    const key = (name: string) => `${this.params.add(name)}::text`;
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of table.columns) pairs.push([key(c), `${alias}.${ident(c)}`]);
      } else if (item.kind === 'column') {
        pairs.push([key(item.alias ?? item.name), `${alias}.${ident(column(table, item.name))}`]);
      } else {
        pairs.push([key(item.alias ?? item.target), this.embed(table, alias, item)]);
      }
    }
    return jsonObject(pairs);
  }

  private embed(parent: Table, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>): string {
    const rel = this.catalog.relationship(parent, item.target, item.hint);
    const alias = this.alias();
    const join = rel.on.map(([p, t]) => `${alias}.${ident(t)} = ${parentAlias}.${ident(p)}`).join(' and ');
    const obj = this.rowObject(rel.target, alias, item.items);
    const from = `from ${relation(rel.target)} as ${alias} where ${join}`;
    return rel.cardinality === 'one'
      ? `(select ${obj} ${from})`
      : `coalesce((select json_agg(${obj}) ${from}), '[]'::json)`;
  }

  condition(table: Table, alias: string, c: Condition): string {
    let sql: string;
    if (c.kind === 'logic') {
      sql = `(${c.children.map((child) => this.condition(table, alias, child)).join(` ${c.op} `)})`;
    } else {
      const ref = `${alias}.${ident(column(table, c.column))}`;
      if (c.op === 'in') {
        sql =
          c.values.length === 0
            ? 'false'
            : `${ref} in (${c.values.map((v) => this.params.add(v)).join(', ')})`;
      } else if (c.op === 'is') {
        sql = `${ref} ${isSql[c.value]}`;
      } else {
        // PostgREST lets `*` stand for `%` in patterns, since `%` is awkward in URLs.
        const value = c.op === 'like' || c.op === 'ilike' ? c.value.replaceAll('*', '%') : c.value;
        sql = `${ref} ${sqlOps[c.op]} ${this.params.add(value)}`;
      }
    }
    return c.negate ? `not ${sql}` : sql;
  }

  where(table: Table, alias: string, conditions: Condition[]): string {
    if (conditions.length === 0) return '';
    return ` where ${conditions.map((c) => this.condition(table, alias, c)).join(' and ')}`;
  }

  tail(table: Table, alias: string, shape: Shape): string {
    let sql = '';
    if (shape.order.length > 0) {
      const terms = shape.order.map((o) => {
        const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
        return `${alias}.${ident(column(table, o.column))} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      });
      sql += ` order by ${terms.join(', ')}`;
    }
    if (shape.limit !== undefined) sql += ` limit ${this.params.add(shape.limit)}`;
    if (shape.offset !== undefined) sql += ` offset ${this.params.add(shape.offset)}`;
    return sql;
  }

  /**
   * Aggregates rows of `_j` objects into the response body, its length in bytes and its row count;
   * a body over the cap is left out.
   */
  output(inner: string, options: OutputOptions, total = ''): string {
    const agg = `coalesce(json_agg("_r"."_j"), '[]'::json)`;
    const json = options.stripNulls ? `json_strip_nulls(${agg})` : agg;
    const built = `select ${json}::text as body, count(*)::int as n from (${inner}) as "_r"`;
    const body =
      options.maxBytes === undefined
        ? '"_a".body'
        : `case when octet_length("_a".body) <= ${this.params.add(options.maxBytes)} then "_a".body end`;
    return `select ${body} as body, octet_length("_a".body) as bytes, "_a".n${total} from (${built}) as "_a"`;
  }
}

/** json_build_object takes at most 100 arguments; wider rows are aggregated in order instead. */
function jsonObject(pairs: Array<[string, string]>): string {
  if (pairs.length <= 50) return `json_build_object(${pairs.map(([k, v]) => `${k}, ${v}`).join(', ')})`;
  const rows = pairs.map(([k, v], i) => `(${i}, ${k}, to_json(${v}))`).join(', ');
  return `(select json_object_agg("_k", "_v" order by "_o") from (values ${rows}) as "_p"("_o", "_k", "_v"))`;
}

/** A read: rows `body` (a JSON array text), their number `n`, and `total` when counted. */
export function selectStatement(
  catalog: Catalog,
  table: Table,
  shape: Shape,
  options: OutputOptions,
): Statement {
  const b = new Builder(catalog);
  const a = b.alias();
  const obj = b.rowObject(table, a, shape.select);
  const where = b.where(table, a, shape.where);
  const inner = `select ${obj} as "_j" from ${relation(table)} as ${a}${where}${b.tail(table, a, shape)}`;
  const total = options.count
    ? `, (select count(*) from ${relation(table)} as ${a}${where})::text as total`
    : '';
  return { text: b.output(inner, options, total), values: b.params.values };
}

/** Wraps a write so it answers with the written rows in the shape asked for. */
function returning(
  b: Builder,
  table: Table,
  write: { sql: string; alias: string },
  shape?: Shape,
  options = {},
) {
  if (!shape) return write.sql;
  const a = b.alias();
  const obj = b.rowObject(table, a, shape.select);
  const inner = `select ${obj} as "_j" from "_w" as ${a}${b.tail(table, a, shape)}`;
  const columns = b.shapeColumns(table, shape).map((c) => `${write.alias}.${ident(c)}`);
  const returned = columns.length > 0 ? columns.join(', ') : 'null as "_none"';
  return `with "_w" as (${write.sql} returning ${returned}) ${b.output(inner, options)}`;
}

export interface InsertPlan {
  columns: string[];
  /** A JSON array of row objects. */
  rowsJson: string;
  /** Only these rows of the array (1-based), for inserts split by which keys each row has. */
  rowNumbers?: number[];
  onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
}

export function insertStatement(
  catalog: Catalog,
  table: Table,
  plan: InsertPlan,
  shape?: Shape,
  options: OutputOptions = {},
): Statement {
  const b = new Builder(catalog);
  const t0 = b.alias();
  const cols = plan.columns.map((c) => ident(column(table, c, true)));
  const body = b.params.add(plan.rowsJson);
  let source = `json_populate_recordset(null::${relation(table)}, ${body}::json) as "_b"`;
  if (plan.rowNumbers) {
    source = `json_array_elements(${body}::json) with ordinality as "_e"("_v", "_i"), lateral json_populate_record(null::${relation(table)}, "_e"."_v") as "_b" where "_e"."_i" = any(${b.params.add(plan.rowNumbers)}::bigint[])`;
  }
  let write = `insert into ${relation(table)} as ${t0}${cols.length ? ` (${cols.join(', ')})` : ''} select ${cols
    .map((c) => `"_b".${c}`)
    .join(', ')} from ${source}`;
  if (plan.onConflict) {
    const target = plan.onConflict.columns.map((c) => ident(column(table, c)));
    const sets = cols.map((c) => `${c} = excluded.${c}`);
    write +=
      plan.onConflict.action === 'merge' && sets.length > 0
        ? ` on conflict (${target.join(', ')}) do update set ${sets.join(', ')}`
        : ` on conflict (${target.join(', ')}) do nothing`;
  }
  return { text: returning(b, table, { sql: write, alias: t0 }, shape, options), values: b.params.values };
}

/** Writes with no filter are refused, as the hosted service's safe-update guard does. */
function requireWhere(kind: 'UPDATE' | 'DELETE', where: Condition[]) {
  if (where.length === 0) throw postgrestError(400, '21000', `${kind} requires a WHERE clause`);
}

export function updateStatement(
  catalog: Catalog,
  table: Table,
  plan: { columns: string[]; rowJson: string; where: Condition[] },
  shape?: Shape,
  options: OutputOptions = {},
): Statement {
  requireWhere('UPDATE', plan.where);
  const b = new Builder(catalog);
  const t0 = b.alias();
  const sets = plan.columns.map((c) => {
    const col = ident(column(table, c, true));
    return `${col} = "_b".${col}`;
  });
  const body = b.params.add(plan.rowJson);
  const write = `update ${relation(table)} as ${t0} set ${sets.join(', ')} from json_populate_record(null::${relation(
    table,
  )}, ${body}::json) as "_b"${b.where(table, t0, plan.where)}`;
  return { text: returning(b, table, { sql: write, alias: t0 }, shape, options), values: b.params.values };
}

export function deleteStatement(
  catalog: Catalog,
  table: Table,
  where: Condition[],
  shape?: Shape,
  options: OutputOptions = {},
): Statement {
  requireWhere('DELETE', where);
  const b = new Builder(catalog);
  const t0 = b.alias();
  const write = `delete from ${relation(table)} as ${t0}${b.where(table, t0, where)}`;
  return { text: returning(b, table, { sql: write, alias: t0 }, shape, options), values: b.params.values };
}
