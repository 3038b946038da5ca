/** What a REST request asks for, read from its query string and its PostgREST headers. */
import type { IncomingHttpHeaders } from 'node:http';
import { postgrestError } from '../errors';
import { exposedSchema } from './catalog';
import {
  type Condition,
  notImplemented,
  type OrderTerm,
  parseCount,
  parseFilter,
  parseLogic,
  parseNameList,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse';

export interface Query {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** `columns`: the body keys an insert or update takes. */
  columns?: string[];
  /** `on_conflict`: the unique columns an upsert merges on. */
  onConflict?: string[];
}

/** Parameters that are not filters. `apikey` may ride in the URL, as the hosted gateway allows. */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const logicKeys: Record<string, { op: 'and' | 'or'; negate: boolean }> = {
  or: { op: 'or', negate: false },
  and: { op: 'and', negate: false },
  'not.or': { op: 'or', negate: true },
  'not.and': { op: 'and', negate: true },
};

/** Reads the query string (decoded as the client encodes it: form encoding, keys may repeat). */
export function parseQuery(search: URLSearchParams): Query {
  const select = parseSelect(search.get('select') ?? '*');
  const embeds = new Set(
    select.flatMap((item) => (item.kind === 'embed' ? [item.alias ?? item.target] : [])),
  );
  const query: Query = { select, where: [], order: [] };
  const order = search.get('order');
  if (order !== null) query.order = parseOrder(order);
  const limit = search.get('limit');
  if (limit !== null) query.limit = parseCount('limit', limit);
  const offset = search.get('offset');
  if (offset !== null) query.offset = parseCount('offset', offset);
  const columns = search.get('columns');
  if (columns !== null) query.columns = parseNameList('columns', columns);
  const onConflict = search.get('on_conflict');
  if (onConflict !== null) query.onConflict = parseNameList('on_conflict', onConflict);

  for (const [key, value] of search) {
    if (reserved.has(key)) continue;
    const logic = Object.hasOwn(logicKeys, key) ? logicKeys[key] : undefined;
    if (logic) {
      query.where.push(parseLogic(logic.op, logic.negate, value));
      continue;
    }
    const dot = key.indexOf('.');
    if (dot >= 0) {
      const resource = key.slice(0, dot);
      if (embeds.has(resource)) throw notImplemented('filters, order and limits on embedded resources');
      throw postgrestError(
        400,
        'PGRST108',
        `'${resource}' is not an embedded resource in this request`,
        null,
        `Verify that '${resource}' is included in the 'select' query parameter.`,
      );
    }
    query.where.push(parseFilter(key, value));
  }
  return query;
}

export interface Preferences {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/** `Prefer` values; repeated headers arrive joined with commas. Unknown ones are ignored, as PostgREST does. */
export function preferences(header: string | string[] | undefined): Preferences {
  const values = new Set(
    [header ?? []]
      .flat()
      .flatMap((h) => h.split(','))
      .map((v) => v.trim().toLowerCase()),
  );
  const prefs: Preferences = {
    representation: values.has('return=representation'),
    count: values.has('count=exact') || values.has('count=planned') || values.has('count=estimated'),
    missingDefault: values.has('missing=default'),
  };
  if (values.has('resolution=merge-duplicates')) prefs.resolution = 'merge';
  else if (values.has('resolution=ignore-duplicates')) prefs.resolution = 'ignore';
  return prefs;
}

export interface Representation {
  /** `application/vnd.pgrst.object+json`: one object rather than an array. */
  single: boolean;
  stripNulls: boolean;
}

const arrayTypes = new Set(['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*']);

/** The response form the `Accept` header asks for; JSON only. */
export function representation(accept: string | undefined): Representation {
  if (!accept || accept.trim() === '') return { single: false, stripNulls: false };
  for (const range of accept.split(',')) {
    const [type = '', ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = type.startsWith('application/vnd.pgrst.') && params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json') return { single: true, stripNulls };
    if (arrayTypes.has(type)) return { single: false, stripNulls };
  }
  throw postgrestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** Reads use Accept-Profile, writes Content-Profile; only the public schema is exposed. */
export function checkProfile(method: string, headers: IncomingHttpHeaders) {
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = headers[header];
  if (profile === undefined || profile === exposedSchema) return;
  throw postgrestError(
    406,
    'PGRST106',
    `Invalid schema: ${profile}`,
    null,
    `Only the following schemas are exposed: ${exposedSchema}`,
  );
}
