/**
 * Hostile requests: SQL text in every place a request can carry it. Each must get a PostgREST-shaped
 * refusal (or be taken as plain data) and leave the database as it was. They are sent with the
 * service-role key, which bypasses row rules, so a leak into SQL would show.
 */
import { createTestEmployee, type TestEmployee, testEnv, testPool } from '../test/helpers';
import { type InjectedApp, injectedApp } from '../test/injected_app';
import { restRoutes } from '.';

const pool = testPool();
// The REST routes on their own: these requests are written out by hand and need no socket.
let restApp: InjectedApp;
// Hooks in one file run in the order they are declared, so the app is ready before the later hook
// creates the rows the requests aim at.
beforeAll(async () => {
  restApp = await injectedApp([restRoutes]);
});
afterAll(() => restApp.close());
let victim: TestEmployee;
/**
 * Spliced into SQL unbound, the quote, parenthesis and semicolon would close a string literal and
 * a values list, then start a second statement. The name is stored on the victim's row, so it is
 * also tested as a filter value and as output.
 */
const hostileName = "Robert'); drop table public.messages; --";

/**
 * Sends `pathAndQuery` exactly as given, so callers must percent-encode hostile parts with `q`
 * first. Headers from `init` are spread last and therefore override the defaults.
 */
async function rest(
  method: string,
  pathAndQuery: string,
  init: { headers?: Record<string, string>; body?: string } = {},
) {
  const key = testEnv().serviceRoleKey;
  const response = await restApp.fetch(`/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body,
  });
  const text = await response.text();
  // An empty body becomes null, because `JSON.parse('')` would throw and hide the status.
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/** The schema of every table and the rows these tests could reach. */
async function snapshot(): Promise<string> {
  // `Promise.all` keeps the results in array order whichever query finishes first, so the parts
  // always line up between two snapshots. A dropped table shows as missing rows in the first part,
  // and a changed or deleted message in the third.
  const parts = await Promise.all([
    pool.query(
      "select table_name, column_name, data_type from information_schema.columns where table_schema in ('public', 'auth', 'storage') order by 1, 2",
    ),
    pool.query('select * from public.employees where id = $1', [victim.id]),
    pool.query('select * from public.messages where sender_id = $1 order by id', [victim.id]),
    pool.query('select * from public.company_settings'),
  ]);
  return JSON.stringify(parts.map((p) => p.rows));
}

let before: string;

// The order matters: the message needs the victim's id, and the baseline must be taken last so
// that it contains both rows.
beforeAll(async () => {
  victim = await createTestEmployee(pool, { name: hostileName });
  // Gives the messages part of the snapshot a row to lose; with no messages, a stray delete would
  // go unnoticed.
  await pool.query(
    "insert into public.messages (sender_id, is_group, content) values ($1, true, 'keep me')",
    [victim.id],
  );
  before = await snapshot();
});

afterAll(() => pool.end());

/**
 * Encoding keeps a hostile text inside one parameter or path segment: `1' or '1'='1` becomes
 * `1'%20or%20'1'%3D'1`.
 */
const q = encodeURIComponent;

describe('hostile text', () => {
  interface Case {
    label: string;
    method: string;
    path: string;
    body?: string;
    headers?: Record<string, string>;
  }
  const get = (label: string, path: string): Case => ({ label, method: 'GET', path });
  // Each entry must be refused with a 400, even harmless SQL such as `id::text`. The PATCH case
  // carries a filter because `updateStatement` answers an empty one with a 400 as well, which
  // would hide whether the key itself was refused.
  const cases: Case[] = [
    // select
    get('a statement after a column', `employees?select=${q('id;drop table public.messages')}`),
    get('a comment in select', `employees?select=${q('id/**/,employee_name')}`),
    get('a line comment in select', `employees?select=${q('id--')}`),
    get('a stray parenthesis in select', `employees?select=${q('id),(select 1')}`),
    get('a function call in select', `employees?select=${q('pg_sleep(5)')}`),
    get('a quoted column name', `employees?select=${q('"id""; drop table public.messages; --"')}`),
    get('a cast in select', `employees?select=${q('id::text')}`),
    // filter columns and values
    get('SQL as a filter column', `employees?${q('id;drop table public.messages')}=eq.1`),
    get('a quoted filter column', `employees?${q('"id"')}=eq.1`),
    get('SQL after a number', `employees?id=eq.${q('1;drop table public.messages')}`),
    get('an always-true tail', `employees?id=eq.${q("1' or '1'='1")}`),
    get('a comment after a number', `employees?id=eq.${q('1/*')}`),
    get('SQL after an in list', `employees?id=in.${q('(1);drop table public.messages')}`),
    get('SQL after is', `employees?id=is.${q('null;drop table public.messages')}`),
    get('SQL after an or group', `employees?or=${q('(id.eq.1);drop table public.messages')}`),
    get('an unbalanced or group', `employees?or=${q('(id.eq.1,id.eq.2)--)')}`),
    get('a quote in an or value', `employees?or=${q("(id.eq.1'--,id.eq.2)")}`),
    // order, limit, offset
    get('SQL as an order column', `employees?order=${q('id;drop table public.messages')}`),
    get('a raw order clause', `employees?order=${q('id desc')}`),
    get('a comment after a direction', `employees?order=${q('id.desc;--')}`),
    get('a subquery as order', `employees?order=${q('(select 1)')}`),
    get('SQL after a limit', `employees?limit=${q('1;drop table public.messages')}`),
    get('a union after a limit', `employees?limit=${q('1 union select 1')}`),
    get('a negative offset', 'employees?offset=-1'),
    // writes
    {
      label: 'SQL as a body key',
      method: 'POST',
      path: 'messages',
      body: JSON.stringify({ 'content) values (1); drop table x; --': 'x' }),
    },
    {
      label: 'SQL in the columns parameter',
      method: 'POST',
      path: `messages?columns=${q('"content); drop table x; --"')}`,
      body: '{"content":"x"}',
    },
    {
      label: 'SQL in on_conflict',
      method: 'POST',
      path: `employees?on_conflict=${q('id);drop table x')}`,
      body: '{"id":1}',
      headers: { prefer: 'resolution=merge-duplicates' },
    },
    {
      label: 'SQL as an update key',
      method: 'PATCH',
      path: 'messages?id=eq.-1',
      body: JSON.stringify({ 'content = 1; drop table x; --': 1 }),
    },
    { label: 'a delete with a hostile filter', method: 'DELETE', path: `messages?id=eq.${q('1 or true')}` },
  ];

  it.each(cases)('refuses $label with a 400', async ({ method, path, body, headers }) => {
    const res = await rest(method, path, { body, headers });
    expect(res.status).toBe(400);
    // The keys are sorted so their order is irrelevant, while a missing or extra key still fails.
    // The code value is left open because it varies: `column` gives 42703 for a read and PGRST204
    // for a write.
    expect(Object.keys(res.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // All tests share one baseline, so a test that changes a snapshotted row must restore it or
    // later comparisons fail.
    expect(await snapshot()).toBe(before);
  });

  // The whole encoded segment counts as one table name. `auth.users` is thus not split at the dot
  // into schema and table, and gets the same PGRST205 as the other two.
  it.each([
    [
      'a statement after the table',
      `${q('employees;drop table public.messages')}?select=id`,
      404,
      'PGRST205',
    ],
    ['a quote in the table', `${q('employees" --')}?select=id`, 404, 'PGRST205'],
    ['another schema’s table by name', `${q('auth.users')}?select=id`, 404, 'PGRST205'],
  ])('answers %s with 404', async (_label, path, status, code) => {
    const res = await rest('GET', path);
    expect([res.status, res.json.code]).toEqual([status, code]);
    expect(await snapshot()).toBe(before);
  });

  it('refuses SQL in a profile header with 406', async () => {
    const res = await rest('GET', 'employees?select=id', {
      headers: { 'accept-profile': 'public; drop table x' },
    });
    expect([res.status, res.json.code]).toEqual([406, 'PGRST106']);
  });
});

describe('hostile text taken as data', () => {
  it('matches a filter value and an alias literally', async () => {
    // Inside the double quotes of the alias, `\"` stands for a plain quote and the parenthesis and
    // semicolon lose their meaning. `rowObject` binds the resulting key as a parameter, so it
    // comes back unchanged in the JSON.
    const found = await rest(
      'GET',
      `employees?select=${q('"a\\"b); drop table x; --":employee_name')}&employee_name=eq.${q(hostileName)}`,
    );
    expect(found).toEqual({ status: 200, json: [{ 'a"b); drop table x; --': hostileName }] });
    // Compared as one whole string, this value equals no name and gives an empty list; read as
    // SQL, its always-true tail would return rows.
    const none = await rest('GET', `employees?select=id&employee_name=eq.${q("x' or '1'='1")}`);
    expect(none).toEqual({ status: 200, json: [] });
    expect(await snapshot()).toBe(before);
  });

  it('stores a hostile body value as text', async () => {
    const res = await rest('PATCH', `employees?id=eq.${victim.id}`, {
      body: JSON.stringify({ fcm_token: "'); delete from public.employees; --" }),
      headers: { prefer: 'return=representation' },
    });
    // With no `select` in the request, the row may hold more columns than these two, hence the
    // partial match.
    expect(res.json).toEqual([
      expect.objectContaining({ id: victim.id, fcm_token: "'); delete from public.employees; --" }),
    ]);
    // Puts the column back to null, as it was in the baseline, so the comparison below can hold.
    await pool.query('update public.employees set fcm_token = null where id = $1', [victim.id]);
    expect(await snapshot()).toBe(before);
  });
});
