import type { FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { escapeLiteral } from 'pg';
import type { RouteModule } from '../app';
import type { Caller } from '../caller';
import { asCaller, queryAsCaller } from '../caller/context';
import type { BackendLimits } from '../config';
import { postgrestError } from '../errors';
import { Catalog, catalogCache, exposedSchema, functionCache, type RpcFunction, type Table } from './catalog';
import { fromDatabaseError } from './db_errors';
import { notImplemented } from './parse';
import {
  checkProfile,
  type Preferences,
  parseQuery,
  preferences,
  type Query,
  type Representation,
  representation,
} from './request';
import {
  deleteStatement,
  type InsertPlan,
  ident,
  insertStatement,
  type Shape,
  type Statement,
  selectStatement,
  updateStatement,
} from './sql';

/** A JSON request body: the text as sent (so big numbers reach Postgres intact) and its parse. */
interface JsonBody {
  raw: string;
  value: unknown;
}

interface Written {
  body: string;
  n: number;
}

const invalidJson = () => postgrestError(400, 'PGRST102', 'Empty or invalid json');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** PostgREST's query language over the public schema: `/rest/v1/<table>`. */
export const restRoutes: RouteModule = {
  prefix: '/rest/v1',
  plugin: async (scope, deps) => {
    const catalogFor = catalogCache(deps.pool);
    const functions = functionCache(deps.pool);

    /** Runs `work` as the caller; database errors come back as PostgREST would send them. */
    async function asRequestCaller<T>(caller: Caller, work: () => Promise<T>): Promise<T> {
      try {
        return await work();
      } catch (e) {
        throw fromDatabaseError(e, caller.role) ?? e;
      }
    }

    async function handle(request: FastifyRequest, reply: FastifyReply) {
      const headers = request.headers;
      const search = searchOf(request.url);
      const caller = await request.caller();
      checkProfile(request.method, headers);
      const form = representation(firstHeader(headers.accept));
      const query = parseQuery(search);
      const name = (request.params as { table: string }).table;
      const catalog = await catalogFor(name);
      const table = catalog.table(name);
      const run = <T>(work: (client: pg.PoolClient) => Promise<T>) =>
        asRequestCaller(caller, () => asCaller(deps.pool, caller, work));
      const runOne = (statement: Statement) =>
        asRequestCaller(caller, () => queryAsCaller<Built>(deps.pool, caller, statement));
      const { limits } = deps.settings;
      const ctx: Context = { catalog, table, query, form, reply, run, runOne, limits };
      const prefer = preferences(headers.prefer);
      switch (request.method) {
        case 'GET':
        case 'HEAD':
          return read(ctx, prefer.count, request.method === 'HEAD');
        case 'POST':
          return insert(ctx, prefer, request.body as JsonBody | undefined);
        case 'PATCH':
          return update(ctx, prefer, request.body as JsonBody | undefined);
        default:
          return remove(ctx, prefer);
      }
    }

    // JSON only; an empty body (a DELETE sends a content type but nothing else) is no body.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = body as string;
      if (text === '') return done(null, undefined);
      try {
        done(null, { raw: text, value: JSON.parse(text) } satisfies JsonBody);
      } catch {
        done(invalidJson(), undefined);
      }
    });
    scope.route({
      method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      url: '/:table',
      handler: handle,
    });
    scope.put('/:table', async () => {
      throw postgrestError(405, 'PGRST117', 'Unsupported HTTP method: PUT');
    });

    /**
     * A function called as PostgREST calls it: one that returns rows, called with named
     * arguments and read like a table (columns, filters, order, ranges, counts, and the embeds of
     * the table whose rows it returns), run as the caller. GET and HEAD, and any call of a
     * function that is not volatile, run in a read-only transaction.
     */
    async function call(request: FastifyRequest, reply: FastifyReply) {
      const headers = request.headers;
      const caller = await request.caller();
      checkProfile(request.method, headers);
      const form = representation(firstHeader(headers.accept));
      const name = (request.params as { fn: string }).fn;
      const body = request.body as JsonBody | undefined;
      const args = argumentNames(body);
      const fn =
        callable(await functions.find(name), args) ?? rpcFunction(name, args, await functions.stale(name));
      const table: Table = {
        name,
        columns: fn.columns,
        primaryKey: [],
        call: true,
        callArguments: callArguments(fn, body),
        ...(fn.rowsOf === null ? {} : { rowsOf: fn.rowsOf }),
      };
      const query = parseQuery(searchOf(request.url));
      const headOnly = request.method === 'HEAD';
      const readOnly = request.method !== 'POST' || !fn.volatile;
      const run = <T>(work: (client: pg.PoolClient) => Promise<T>) =>
        asRequestCaller(caller, () => asCaller(deps.pool, caller, work));
      const runOne = (statement: Statement) =>
        asRequestCaller(caller, () => queryAsCaller<Built>(deps.pool, caller, statement, readOnly));
      const catalog =
        fn.rowsOf === null ? new Catalog([table], []) : (await catalogFor(fn.rowsOf)).withTable(table);
      const ctx: Context = { catalog, table, query, form, reply, run, runOne, limits: deps.settings.limits };
      return read(ctx, preferences(headers.prefer).count, headOnly);
    }

    scope.route({ method: ['GET', 'HEAD', 'POST'], url: '/rpc/:fn', handler: call });
  },
};

function searchOf(url: string): URLSearchParams {
  return new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
}

/**
 * The named arguments of a call as SQL. Each value is a quoted literal cast to its parameter's
 * type: JSON parameters take the value's JSON text, others its text, as PostgREST passes them.
 */
function callArguments(fn: RpcFunction, body: JsonBody | undefined): string {
  if (body === undefined || !isRecord(body.value)) return '';
  return Object.entries(body.value)
    .map(([name, value]) => {
      const type = fn.parameterTypes[fn.parameters.indexOf(name)] as string;
      const json = type === 'json' || type === 'jsonb';
      if (value === null) return `${ident(name)} => null::${type}`;
      if (typeof value === 'object' && !json)
        throw notImplemented(`an array or object for the ${type} parameter ${name}`);
      const text = json || typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${ident(name)} => ${escapeLiteral(text)}::${type}`;
    })
    .join(', ');
}

/** The argument names of a call: the keys of a POST's object; none for GET, HEAD or an empty body. */
function argumentNames(body: JsonBody | undefined): string[] {
  if (body === undefined) return [];
  if (Array.isArray(body.value)) throw notImplemented('calling a function once for each of many objects');
  if (!isRecord(body.value)) throw invalidJson();
  return Object.keys(body.value);
}

/** Of the functions found, the one a call with `args` names, when it returns rows. */
function callable(found: RpcFunction[], args: string[]): RpcFunction | undefined {
  const chosen = overload(found, args);
  return chosen?.returnsRows ? chosen : undefined;
}

/** The overload a call with `args` names: the one with the fewest parameters left to their defaults. */
function overload(found: RpcFunction[], args: string[]): RpcFunction | undefined {
  const given = new Set(args);
  const fits = found.filter(
    (f) =>
      args.every((a) => f.parameters.includes(a)) &&
      f.parameters.slice(0, f.parameters.length - f.defaults).every((p) => given.has(p)),
  );
  // The overload with the fewest parameters left to their defaults, as Postgres would pick.
  return fits.sort((a, b) => a.parameters.length - b.parameters.length)[0];
}

/** The function `name` called with `args`, when it is one this backend can call. */
function rpcFunction(name: string, args: string[], found: RpcFunction[]): RpcFunction {
  const chosen = overload(found, args);
  if (chosen?.returnsRows) return chosen;
  if (chosen) throw notImplemented('calling a function that does not return a set of rows');
  const qualified = `${exposedSchema}.${name}`;
  const searched = args.length === 0 ? 'without parameters' : `with parameters ${args.join(', ')}`;
  throw postgrestError(
    404,
    'PGRST202',
    args.length === 0
      ? `Could not find the function ${qualified} without parameters in the schema cache`
      : `Could not find the function ${qualified}(${args.join(', ')}) in the schema cache`,
    `Searched for the function ${qualified} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

interface Context {
  catalog: Catalog;
  table: Table;
  query: Query;
  form: Representation;
  reply: FastifyReply;
  /** Runs `work` in one transaction as the caller. */
  run: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;
  /** Runs one statement in a transaction of its own as the caller, in one round trip. */
  runOne: (statement: Statement) => Promise<pg.QueryResult<Built>>;
  limits: BackendLimits;
}

/** One statement's answer: the body (left out when over the cap), its length and its rows. */
interface Built {
  body: string | null;
  bytes: number;
  n: number;
  total?: string;
}

/** Refuses an answer longer than the cap, as PostgREST answers Postgres' program limits. */
function checkedBody(ctx: Context, bytes: number, body: string | null): string {
  const max = ctx.limits.maxResponseBytes;
  if (body === null || bytes > max)
    throw postgrestError(
      413,
      '54000',
      'The response is too large',
      `The answer would be ${bytes} bytes; at most ${max} are sent.`,
      'Select fewer rows or columns, or read the rows in pages.',
    );
  return body;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

const shapeOf = (q: Query): Shape => ({
  select: q.select,
  where: q.where,
  order: q.order,
  limit: q.limit,
  offset: q.offset,
});

/** The elements of a JSON array text as json_agg writes it, without the brackets. */
const arrayInside = (arrayText: string) => arrayText.trim().slice(1, -1).trim();

function singleRowError(n: number) {
  return postgrestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function sendJson(ctx: Context, status: number, arrayText: string) {
  const type = ctx.form.single ? 'application/vnd.pgrst.object+json' : 'application/json';
  return ctx.reply
    .status(status)
    .header('content-type', `${type}; charset=utf-8`)
    .send(ctx.form.single ? arrayInside(arrayText) : arrayText);
}

async function read(ctx: Context, count: boolean, headOnly: boolean) {
  // Like hosted PostgREST, no read answers with more than `max_rows` rows, whatever it asks for.
  const requested = ctx.query.limit;
  const limit = Math.min(requested ?? ctx.limits.maxRows, ctx.limits.maxRows);
  const shape = { ...shapeOf(ctx.query), limit };
  const statement = selectStatement(ctx.catalog, ctx.table, shape, {
    count,
    stripNulls: ctx.form.stripNulls,
    maxBytes: ctx.limits.maxResponseBytes,
  });
  const row = (await ctx.runOne(statement)).rows[0] as Built;
  const body = checkedBody(ctx, Number(row.bytes), row.body);
  const total = row.total === undefined ? undefined : Number(row.total);
  const offset = shape.offset ?? 0;
  if (total !== undefined && row.n === 0 && offset > 0 && offset >= total) {
    throw postgrestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  if (ctx.form.single && row.n !== 1) throw singleRowError(row.n);
  const range = row.n === 0 ? '*' : `${offset}-${offset + row.n - 1}`;
  ctx.reply.header('content-range', `${range}/${total ?? '*'}`);
  const partial = total !== undefined && row.n > 0 && (offset > 0 || offset + row.n < total);
  const status = partial ? 206 : 200;
  if (headOnly) return ctx.reply.status(status).send();
  return sendJson(ctx, status, body);
}

/** Runs the statements of one write in one transaction; a single-object request must touch one row. */
async function write(ctx: Context, statements: Statement[], representation: boolean): Promise<Written> {
  return ctx.run(async (client) => {
    const parts: string[] = [];
    let n = 0;
    let bytes = 0;
    for (const statement of statements) {
      const result = await client.query<Built>(statement);
      if (representation) {
        const row = result.rows[0] as Built;
        n += row.n;
        bytes += Number(row.bytes);
        // Thrown inside the transaction: a write too large to answer is not made either.
        const body = checkedBody(ctx, bytes, row.body);
        if (row.n > 0) parts.push(arrayInside(body));
      } else {
        n += result.rowCount ?? 0;
      }
    }
    // Thrown inside the transaction, so the write is rolled back.
    if (representation && ctx.form.single && n !== 1) throw singleRowError(n);
    return { body: `[${parts.join(', ')}]`, n };
  });
}

/** 201 for an insert, else 200 with the rows or 204 without them. */
function answerWrite(ctx: Context, written: Written, prefer: Preferences, created: boolean) {
  ctx.reply.header('content-range', `*/${prefer.count ? written.n : '*'}`);
  if (prefer.representation) return sendJson(ctx, created ? 201 : 200, written.body);
  return ctx.reply.status(created ? 201 : 204).send();
}

async function insert(ctx: Context, prefer: Preferences, body: JsonBody | undefined) {
  const value = body?.value;
  if (!body || !(isRecord(value) || (Array.isArray(value) && value.every(isRecord)))) throw invalidJson();
  const rows = Array.isArray(value) ? value : [value];
  const rowsJson = Array.isArray(value) ? body.raw : `[${body.raw}]`;
  const columns = ctx.query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const { table } = ctx;
  const conflictColumns = ctx.query.onConflict ?? table.primaryKey;
  const onConflict: InsertPlan['onConflict'] =
    prefer.resolution && conflictColumns.length > 0
      ? { columns: conflictColumns, action: prefer.resolution }
      : undefined;
  const shape = prefer.representation ? shapeOf({ ...ctx.query, where: [] }) : undefined;
  const options = { stripNulls: ctx.form.stripNulls, maxBytes: ctx.limits.maxResponseBytes };

  // With `missing=default`, a key a row leaves out takes the column default rather than null, so
  // rows are inserted in groups that name the same columns.
  const groups = new Map<string, { columns: string[]; rowNumbers: number[] }>();
  rows.forEach((row, i) => {
    const own = prefer.missingDefault ? columns.filter((c) => Object.hasOwn(row, c)) : columns;
    const key = JSON.stringify(own);
    const group = groups.get(key) ?? { columns: own, rowNumbers: [] };
    group.rowNumbers.push(i + 1);
    groups.set(key, group);
  });
  const statements = [...groups.values()].map((g) =>
    insertStatement(
      ctx.catalog,
      table,
      { columns: g.columns, rowsJson, onConflict, rowNumbers: groups.size > 1 ? g.rowNumbers : undefined },
      shape,
      options,
    ),
  );
  // An empty array still checks the named columns.
  if (statements.length === 0) insertStatement(ctx.catalog, table, { columns, rowsJson, onConflict });
  const written = await write(ctx, statements, prefer.representation);
  return answerWrite(ctx, written, prefer, true);
}

async function update(ctx: Context, prefer: Preferences, body: JsonBody | undefined) {
  if (!body || !isRecord(body.value)) throw invalidJson();
  const columns = ctx.query.columns ?? Object.keys(body.value);
  const shape = prefer.representation ? shapeOf(ctx.query) : undefined;
  const statement = updateStatement(
    ctx.catalog,
    ctx.table,
    { columns, rowJson: body.raw, where: ctx.query.where },
    shape,
    { stripNulls: ctx.form.stripNulls, maxBytes: ctx.limits.maxResponseBytes },
  );
  // Nothing to set: nothing changes, but the request was still checked above.
  const written = await write(ctx, columns.length === 0 ? [] : [statement], prefer.representation);
  return answerWrite(ctx, written, prefer, false);
}

async function remove(ctx: Context, prefer: Preferences) {
  const shape = prefer.representation ? shapeOf(ctx.query) : undefined;
  const statement = deleteStatement(ctx.catalog, ctx.table, ctx.query.where, shape, {
    stripNulls: ctx.form.stripNulls,
    maxBytes: ctx.limits.maxResponseBytes,
  });
  const written = await write(ctx, [statement], prefer.representation);
  return answerWrite(ctx, written, prefer, false);
}
