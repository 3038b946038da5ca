/**
 * The exposed schema as the database describes it: tables, their columns and primary keys, the
 * foreign keys between them, and the functions an RPC may call. Every identifier that reaches SQL
 * comes from here, never from a request.
 */
import type pg from 'pg';
import { postgrestError } from '../errors';

export const exposedSchema = 'public';

export interface Table {
  name: string;
  /** Column names in table order, as `*` expands them. */
  columns: string[];
  primaryKey: string[];
  /** The rows of a function called (an RPC), rather than of a table. */
  call?: boolean;
  /**
   * The call's named arguments as SQL: names from the catalog, values as quoted literals cast to
   * the parameters' types, never as SQL of the caller's.
   */
  callArguments?: string;
  /**
   * The table whose rows a call returns, when it returns rows of a table's type: its
   * relationships are the call's, so its rows embed what that table's rows embed.
   */
  rowsOf?: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/** How an embedded table hangs off its parent: `one` row (many-to-one) or `many` rows. */
export interface Relationship {
  cardinality: 'one' | 'many';
  target: Table;
  /** Pairs of (parent column, embedded table column) that must be equal. */
  on: Array<[string, string]>;
}

export class Catalog {
  private readonly tables = new Map<string, Table>();

  constructor(
    tables: Table[],
    readonly foreignKeys: ForeignKey[],
  ) {
    for (const t of tables) this.tables.set(t.name, t);
  }

  /** This catalog with one table more (a call, whose embeds are looked up here). */
  withTable(table: Table): Catalog {
    return new Catalog([...this.tables.values(), table], this.foreignKeys);
  }

  findTable(name: string): Table | undefined {
    return this.tables.get(name);
  }

  table(name: string): Table {
    const t = this.tables.get(name);
    if (!t)
      throw postgrestError(
        404,
        'PGRST205',
        `Could not find the table '${exposedSchema}.${name}' in the schema cache`,
      );
    return t;
  }

  /**
   * The relationship from `parent` to `targetName` for an embed, chosen by a hint (a foreign-key
   * constraint name or its single column) when more than one exists.
   */
  relationship(parent: Table, targetName: string, hint: string | undefined): Relationship {
    const target = this.tables.get(targetName);
    const candidates: Array<{ fk: ForeignKey; rel: Relationship }> = [];
    const parentRows = parent.rowsOf ?? parent.name;
    if (target) {
      for (const fk of this.foreignKeys) {
        if (fk.table === parentRows && fk.refTable === target.name) {
          candidates.push({ fk, rel: { cardinality: 'one', target, on: zip(fk.columns, fk.refColumns) } });
        } else if (fk.table === target.name && fk.refTable === parentRows) {
          candidates.push({ fk, rel: { cardinality: 'many', target, on: zip(fk.refColumns, fk.columns) } });
        }
      }
    }
    const matches = candidates.filter(
      ({ fk }) =>
        hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint),
    );
    if (matches.length === 1 && matches[0]) return matches[0].rel;
    if (matches.length === 0) {
      throw postgrestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${targetName}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${targetName}'${
          hint === undefined ? '' : ` using the hint '${hint}'`
        } in the schema '${exposedSchema}', but no matches were found.`,
      );
    }
    const names = matches.map(({ fk }) => fk.name);
    throw postgrestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${targetName}'`,
      `Relationships found: ${names.join(', ')}`,
      `Try changing '${targetName}' to one of the following: ${names
        .map((n) => `'${targetName}!${n}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
}

function zip(a: string[], b: string[]): Array<[string, string]> {
  return a.map((x, i) => [x, b[i] as string]);
}

const tablesSql = `
  select c.relname as name,
    array(
      select a.attname::text from pg_attribute a
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped order by a.attnum
    ) as columns,
    coalesce(array(
      select a.attname::text
      from pg_constraint p, unnest(p.conkey) with ordinality as k(attnum, ord), pg_attribute a
      where p.conrelid = c.oid and p.contype = 'p' and a.attrelid = c.oid and a.attnum = k.attnum
      order by k.ord
    ), '{}') as primary_key
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const foreignKeysSql = `
  select con.conname::text as name, src.relname::text as table, dst.relname::text as ref_table,
    array(
      select a.attname::text from unnest(con.conkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord
    ) as columns,
    array(
      select a.attname::text from unnest(con.confkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord
    ) as ref_columns
  from pg_constraint con
  join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class dst on dst.oid = con.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
  where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`;

export async function loadCatalog(pool: pg.Pool): Promise<Catalog> {
  const [tables, fks] = await Promise.all([
    pool.query<{ name: string; columns: string[]; primary_key: string[] }>(tablesSql, [exposedSchema]),
    pool.query<{ name: string; table: string; ref_table: string; columns: string[]; ref_columns: string[] }>(
      foreignKeysSql,
      [exposedSchema],
    ),
  ]);
  return new Catalog(
    tables.rows.map((r) => ({ name: r.name, columns: r.columns, primaryKey: r.primary_key })),
    fks.rows.map((r) => ({
      name: r.name,
      table: r.table,
      columns: r.columns,
      refTable: r.ref_table,
      refColumns: r.ref_columns,
    })),
  );
}

/**
 * The catalog, read once and read again when a request names a table it does not know (the schema
 * may have changed since), at most once a second.
 */
export function catalogCache(pool: pg.Pool): (table: string) => Promise<Catalog> {
  let current: Promise<Catalog> | undefined;
  let loadedAt = 0;
  const reload = () => {
    loadedAt = Date.now();
    current = loadCatalog(pool);
    current.catch(() => {
      current = undefined;
    });
    return current;
  };
  return async (table) => {
    const catalog = await (current ?? reload());
    if (catalog.findTable(table) || Date.now() - loadedAt < 1000) return catalog;
    return reload();
  };
}

/** A function of the exposed schema, as an RPC finds it. */
export interface RpcFunction {
  name: string;
  /** Names of its input parameters, in order. */
  parameters: string[];
  /** The types of the input parameters, in order, as SQL type names. */
  parameterTypes: string[];
  /** Parameters that may be left out. */
  defaults: number;
  /** Whether it returns a set of rows, whose columns are `columns`. */
  returnsRows: boolean;
  columns: string[];
  /** The table of the exposed schema whose type its rows have, if any. */
  rowsOf: string | null;
  volatile: boolean;
}

const functionsSql = `
  select p.pronargs as arg_count, p.pronargdefaults as defaults, p.proretset as returns_set,
    array(
      select coalesce(a.name, '') from unnest(p.proargnames, p.proargmodes::text[])
        with ordinality as a(name, mode, ord)
      where coalesce(a.mode, 'i') in ('i', 'b', 'v') order by a.ord
    ) as parameters,
    array(select format_type(t, null) from unnest(p.proargtypes) t) as parameter_types,
    case when t.typtype = 'c' then array(
      select a.attname::text from pg_attribute a
      where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum
    ) else array(
      select a.name from unnest(p.proargnames, p.proargmodes::text[]) with ordinality as a(name, mode, ord)
      where a.mode in ('t', 'o', 'b') order by a.ord
    ) end as columns,
    (select c.relname::text from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
      where t.typtype = 'c' and c.oid = t.typrelid and cn.nspname = $1 and c.relkind in ('r', 'v', 'p')
    ) as rows_of,
    p.provolatile = 'v' as volatile
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
  where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`;

/** Every function of the exposed schema named `name` (overloads included). */
export async function findFunctions(pool: pg.Pool, name: string): Promise<RpcFunction[]> {
  const { rows } = await pool.query<{
    arg_count: number;
    defaults: number;
    returns_set: boolean;
    parameters: string[];
    parameter_types: string[];
    columns: string[];
    rows_of: string | null;
    volatile: boolean;
  }>(functionsSql, [exposedSchema, name]);
  return rows.map((r) => ({
    name,
    // Parameters without names (no proargnames at all) cannot be called by name.
    parameters: r.parameters.length === r.arg_count ? r.parameters : Array(r.arg_count).fill(''),
    parameterTypes: r.parameter_types,
    defaults: r.defaults,
    // A set of rows with named columns: of a table type, or `returns table (...)`.
    returnsRows: r.returns_set && r.columns.length > 0,
    columns: r.columns,
    rowsOf: r.rows_of,
    volatile: r.volatile,
  }));
}

/**
 * The functions of each name, read once and kept for a second: a busy caller of one function
 * does not pay a catalog read on every call, and a function created or changed since is seen a
 * second later, or at once when the kept ones cannot take the call (`stale`).
 */
export function functionCache(pool: pg.Pool, maxAgeMs = 1000) {
  const kept = new Map<string, { at: number; found: Promise<RpcFunction[]> }>();
  const reload = (name: string) => {
    const found = findFunctions(pool, name);
    const entry = { at: Date.now(), found };
    kept.set(name, entry);
    found.catch(() => {
      if (kept.get(name) === entry) kept.delete(name);
    });
    return found;
  };
  return {
    find(name: string): Promise<RpcFunction[]> {
      const entry = kept.get(name);
      return entry && Date.now() - entry.at < maxAgeMs ? entry.found : reload(name);
    },
    stale(name: string): Promise<RpcFunction[]> {
      return reload(name);
    },
  };
}
