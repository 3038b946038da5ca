/**
 * admin-employees, called through the real client as the administration page calls it: only an
 * active administrator gets anything done, and what they do reaches the sign-ins, the rows and the
 * audit trail.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { anonClient, freshEmployeeId, serviceClient, testEnv, testPool, tokenClient } from '../test/helpers';
import { FunctionHost } from './host';

const FUNCTION = 'admin-employees';
const DOMAIN = 'quilmer.in';
/**
 * Twelve letters and digits, without I, O, l, o, 0 and 1, which are easily mistaken for one
 * another when read out or copied.
 */
const PASSWORD = /^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789]{12}$/;

const pool = testPool();

/**
 * `id` is the key of the employees row and `authId` that of the sign-in in `auth.users`; the row's
 * `auth_id` joins the two.
 */
interface SignedIn {
  id: number;
  authId: string;
  email: string;
  client: SupabaseClient;
}

/** A sign-in made through the admin API, its employees row in SQL, and a client signed in to it. */
async function signedIn(fields: { role: string; active?: boolean; name?: string }): Promise<SignedIn> {
  const id = freshEmployeeId();
  const email = `T${id}@test.quilmer.in`;
  const password = `secret-${id}`;
  // A confirmed address lets the password sign-in below work at once. The sign-in and the row are
  // made without the function under test, so a fault in it cannot spoil the arrangement.
  const made = await serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  if (made.error) throw made.error;
  const authId = made.data.user.id;
  await pool.query(
    'insert into public.employees (id, employee_name, role, auth_id, active) values ($1, $2, $3, $4, $5)',
    [id, fields.name ?? `Employee ${id}`, fields.role, authId, fields.active ?? true],
  );
  const client = anonClient();
  // This succeeds for an inactive employee too, because only the row says inactive and the sign-in
  // is not banned. That is how a deactivated administrator with a live session comes about.
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { id, authId, email, client };
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Brings the client's two ways of answering into one shape. A refusal arrives as an error whose
 * `context` is the response, and its status and body are read from there. The client does not show
 * the status of a success, so 200 stands for any of them. Other errors, such as a failed
 * connection, are thrown, so they cannot pass for a refusal.
 */
async function call(client: SupabaseClient, body: unknown): Promise<Answer> {
  const { data, error } = await client.functions.invoke(FUNCTION, { body: body as Record<string, unknown> });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  throw error;
}

/**
 * For steps that must succeed. The error names the request and the answer, so a failing step in a
 * longer test can be told from its neighbours.
 */
async function ok(client: SupabaseClient, body: unknown): Promise<Record<string, unknown>> {
  const answer = await call(client, body);
  if (answer.status !== 200) throw new Error(`${JSON.stringify(body)}: ${JSON.stringify(answer)}`);
  return answer.body;
}

const row = async (id: number) =>
  (await pool.query('select * from public.employees where id = $1', [id])).rows[0] as
    | Record<string, unknown>
    | undefined;

/**
 * Each attempt gets a client of its own, so the sessions of the other clients stay as they are.
 * Null means the sign-in worked.
 */
const signInError = async (email: string, password: string) =>
  (await anonClient().auth.signInWithPassword({ email, password })).error;

/** Creates an employee through the function; answers their Employee ID, row id and password. */
async function created(admin: SignedIn, fields: Record<string, unknown> = {}) {
  // The row id is the number inside the Employee ID: an id of 57 gives QA57 and the row 57.
  // Knowing it beforehand lets a test look up the row without relying on the answer.
  const id = freshEmployeeId();
  const employeeId = `QA${id}`;
  const body = await ok(admin.client, {
    action: 'create',
    employee_id: employeeId,
    employee_name: `New ${id}`,
    ...fields,
  });
  return { id, employeeId, email: `${employeeId}@${DOMAIN}`, password: body.temporary_password as string };
}

let admin: SignedIn;
let user: SignedIn;
let formerAdmin: SignedIn;
let signedOutAdmin: SignedIn;
let target: SignedIn;

beforeAll(async () => {
  // The order of the names must match the order of the calls, since `Promise.all` keeps it.
  [admin, user, formerAdmin, signedOutAdmin, target] = await Promise.all([
    // Roles are read trimmed and without regard to case, as the database's is_admin() reads them.
    signedIn({ role: ' Admin ', name: 'Head Office' }),
    signedIn({ role: 'User' }),
    signedIn({ role: 'admin', active: false }),
    signedIn({ role: 'admin' }),
    signedIn({ role: 'User' }),
  ]);
  // Its access token is still a valid JWT, but its session has ended.
  const token = (await signedOutAdmin.client.auth.getSession()).data.session?.access_token;
  // The token has to be read before this, because signing out discards the client's session. The
  // new client then goes on sending the old token.
  await signedOutAdmin.client.auth.signOut();
  signedOutAdmin.client = tokenClient(token ?? '');
}, 60_000);

afterAll(async () => {
  await pool.end();
});

describe('a caller who is no active administrator', () => {
  // An Employee ID number that nobody has. If a refused create did get through, its row, sign-in
  // or audit entry would turn up under it.
  const refusedId = freshEmployeeId();

  /** What any of the actions could have changed: the target's row and sign-in, and the trail. */
  async function state() {
    // `updated_at` gives away a changed password and `banned_until` a deactivation, which the
    // employees row alone might not show. The address is written in lower case because GoTrue
    // stores it so; with `QA` the query could not find a sign-in that was made.
    const parts = await Promise.all([
      pool.query('select * from public.employees where id = any($1) order by id', [[target.id, refusedId]]),
      pool.query('select updated_at, banned_until from auth.users where id = $1 or email = $2', [
        target.authId,
        `qa${refusedId}@${DOMAIN}`,
      ]),
      pool.query('select count(*) from public.audit_log where row_id = any($1)', [
        [String(target.id), String(refusedId)],
      ]),
    ]);
    return JSON.stringify(parts.map((p) => p.rows));
  }

  // A function, because `target` is assigned in `beforeAll`, after the test tables have been
  // built.
  const actions = () => [
    { action: 'create', employee_id: `QA${refusedId}`, employee_name: 'Intruder', role: 'admin' },
    { action: 'update', id: target.id, role: 'admin' },
    { action: 'reset_password', id: target.id },
    { action: 'deactivate', id: target.id },
    { action: 'reactivate', id: target.id },
  ];

  // The clients are wrapped in functions for the same reason: `it.each` reads this table before
  // any of them exists.
  const callers: [string, () => SupabaseClient, number, Record<string, unknown>][] = [
    ['nobody signed in', () => anonClient(), 401, { error: 'unauthorized' }],
    ['an administrator signed out since', () => signedOutAdmin.client, 401, { error: 'unauthorized' }],
    [
      'an employee who is no administrator',
      () => user.client,
      403,
      { error: 'forbidden', message: 'Only an administrator can manage employees.' },
    ],
    [
      'a deactivated administrator',
      () => formerAdmin.client,
      403,
      { error: 'forbidden', message: 'Only an administrator can manage employees.' },
    ],
  ];

  it.each(callers)('%s is refused every action, and nothing changes', async (_who, client, status, body) => {
    const before = await state();
    for (const action of actions()) {
      const answer = await call(client(), action);
      // The action's name is compared along with the status, so a failure says which of the
      // actions got through.
      expect([action.action, answer.status]).toEqual([action.action, status]);
      expect(answer.body).toMatchObject(body);
    }
    // One comparison after the whole round: a change made by any of the actions would still show.
    expect(await state()).toBe(before);
  });
});

describe('an administrator', () => {
  it('creates an employee, who signs in with the temporary password and must change it', async () => {
    const id = freshEmployeeId();
    // The blanks around the ID and the name are part of the case. The answer must hold the trimmed
    // name and the bare number as the row's id, and the role, which is not sent, must come out as
    // `User`.
    const answer = await call(admin.client, {
      action: 'create',
      employee_id: ` QA${id} `,
      employee_name: '  Asha Rao ',
      employee_phone: '98450 12345',
      designation: 'Trainer',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.employee).toMatchObject({
      id,
      employee_name: 'Asha Rao',
      employee_phone: '98450 12345',
      designation: 'Trainer',
      role: 'User',
      active: true,
      must_change_password: true,
    });
    // The account id and the push token are columns of the row but must not reach the page.
    expect(answer.body.employee).not.toHaveProperty('auth_id');
    expect(answer.body.employee).not.toHaveProperty('fcm_token');
    const password = answer.body.temporary_password as string;
    expect(password).toMatch(PASSWORD);

    // The app signs in with the Employee ID as typed at the company's domain.
    const employee = anonClient();
    const signIn = await employee.auth.signInWithPassword({ email: `QA${id}@${DOMAIN}`, password });
    expect(signIn.error).toBeNull();
    // Proves that the new row is tied to this very sign-in.
    expect((await row(id))?.auth_id).toBe(signIn.data.user?.id);
    // Read as the employee, with their own access, since the app needs the flag to know that a new
    // password is due.
    const own = await employee.from('employees').select('must_change_password').eq('id', id).single();
    expect(own.data).toEqual({ must_change_password: true });

    // Choosing a password of their own clears the flag, with no call to the function.
    expect((await employee.auth.updateUser({ password: 'chosen by me 42' })).error).toBeNull();
    expect((await row(id))?.must_change_password).toBe(false);
  });

  it('makes two temporary passwords that differ', async () => {
    const [a, b] = await Promise.all([created(admin), created(admin)]);
    expect(a.password).not.toBe(b.password);
  });

  describe('refuses an Employee ID that exists already', () => {
    // Each case arranges its own clash and answers the ID to try and the number in it, by which
    // the state is looked up before and after.
    const cases: [string, () => Promise<{ taken: string; id: number }>][] = [
      [
        'the same ID again',
        async () => {
          const made = await created(admin);
          return { taken: made.employeeId, id: made.id };
        },
      ],
      [
        'another ID of the same digits (the same row)',
        async () => {
          const made = await created(admin);
          // Only the digits make the row id, so QA57 and CT57 both mean row 57. The address CT57
          // would still be free, so a check of the sign-ins alone would miss this clash.
          return { taken: `CT${made.id}`, id: made.id };
        },
      ],
      [
        'a sign-in without a row',
        async () => {
          const id = freshEmployeeId();
          // The opposite clash: no employees row has this number, but the address is taken. The
          // existing account must keep its password, which the `updated_at` in the compared state
          // would betray.
          const made = await serviceClient().auth.admin.createUser({
            email: `QA${id}@${DOMAIN}`,
            password: 'an old password',
            email_confirm: true,
          });
          if (made.error) throw made.error;
          return { taken: `QA${id}`, id };
        },
      ],
    ];

    // The row, and every sign-in of an Employee ID with its digits.
    const state = async (id: number) =>
      JSON.stringify([
        await row(id),
        (
          await pool.query('select id, email, updated_at from auth.users where email like $1 order by id', [
            `%${id}@${DOMAIN}`,
          ])
        ).rows,
      ]);

    it.each(cases)('%s: 409, and the row and the sign-ins stay as they were', async (_case, arrange) => {
      const { taken, id } = await arrange();
      const before = await state(id);
      const answer = await call(admin.client, {
        action: 'create',
        employee_id: taken,
        employee_name: 'Again',
      });
      // The whole answer is compared, and the message repeats the ID as it was sent.
      expect(answer).toEqual({
        status: 409,
        body: { error: 'exists', message: `An employee with the ID ${taken} exists already.` },
      });
      expect(await state(id)).toBe(before);
    });
  });

  it.each([
    ['no Employee ID', { employee_id: '  ', employee_name: 'A' }, 'The Employee ID is required.'],
    ['a blank inside the ID', { employee_id: 'QA 12', employee_name: 'A' }, 'blanks'],
    ['an "@" in the ID', { employee_id: 'QA12@x', employee_name: 'A' }, '"@"'],
    ['an ID without digits', { employee_id: 'QAXX', employee_name: 'A' }, 'digits'],
    ['no name', { employee_name: '   ' }, 'The name is required.'],
    ['a name of 201 characters', { employee_name: 'x'.repeat(201) }, '200'],
    ['another role', { employee_name: 'A', role: 'manager' }, 'The role must be "User" or "admin".'],
  ])('refuses to create with %s, making no sign-in', async (_case, fields, message) => {
    const id = freshEmployeeId();
    const employeeId = `QA${id}`;
    // `fields` comes last, so a case with an `employee_id` of its own replaces the valid one,
    // while the cases about the name or the role keep it and fail for that reason alone.
    const answer = await call(admin.client, { action: 'create', employee_id: employeeId, ...fields });
    expect(answer.status).toBe(400);
    // The third column of a case may be just a part of the message, such as the limit of 200 for a
    // name of 201 characters.
    expect(answer.body).toMatchObject({ error: 'bad_request', message: expect.stringContaining(message) });
    expect(await row(id)).toBeUndefined();
    // In lower case, as the address is stored; otherwise the count would be zero even if a sign-in
    // had been made.
    const users = await pool.query('select 1 from auth.users where email = $1', [`qa${id}@${DOMAIN}`]);
    expect(users.rowCount).toBe(0);
  });

  it('changes only the fields it is given, and no unknown employee', async () => {
    const { id } = await created(admin, { employee_phone: '111', designation: 'Trainer' });
    // The name and the phone are not sent and must keep their values. The role is sent as `ADMIN`
    // and must be stored as `admin`.
    const answer = await ok(admin.client, {
      action: 'update',
      id,
      designation: 'Lead Trainer',
      role: 'ADMIN',
    });
    expect(answer.employee).toMatchObject({
      id,
      employee_name: `New ${id}`,
      employee_phone: '111',
      designation: 'Lead Trainer',
      role: 'admin',
    });
    // The stored row is checked as well as the answer, which could be right without the write
    // having happened.
    expect(await row(id)).toMatchObject({
      employee_phone: '111',
      designation: 'Lead Trainer',
      role: 'admin',
    });

    // An update must never make a row: the database's save would insert one.
    const unknown = freshEmployeeId();
    const missing = await call(admin.client, { action: 'update', id: unknown, employee_name: 'Ghost' });
    expect(missing).toMatchObject({ status: 404, body: { error: 'not_found' } });
    expect(await row(unknown)).toBeUndefined();

    // A blank name is an error, not the same as a name left out, and the stored one stays.
    const emptied = await call(admin.client, { action: 'update', id, employee_name: ' ' });
    expect(emptied).toMatchObject({ status: 400, body: { error: 'bad_request' } });
    expect((await row(id))?.employee_name).toBe(`New ${id}`);
  });

  it('resets a password: the old one stops working, the new one must be changed', async () => {
    const made = await created(admin);
    const employee = anonClient();
    // The employee first signs in and picks a password, which takes the flag to false. Only then
    // can the reset be seen to set it to true again.
    await employee.auth.signInWithPassword({ email: made.email, password: made.password });
    await employee.auth.updateUser({ password: 'my own password' });
    expect((await row(made.id))?.must_change_password).toBe(false);

    const answer = await ok(admin.client, { action: 'reset_password', id: made.id });
    const password = answer.temporary_password as string;
    expect(password).toMatch(PASSWORD);
    // The password chosen by the employee must fail before the new one is tried, so the reset
    // replaces it and does not add a second.
    expect(await signInError(made.email, 'my own password')).toMatchObject({ code: 'invalid_credentials' });
    expect(await signInError(made.email, password)).toBeNull();
    expect((await row(made.id))?.must_change_password).toBe(true);
  });

  it('deactivates an employee, who can no longer sign in, and reactivates them', async () => {
    const made = await created(admin);
    // A token is put in place so that its removal by the deactivation can be seen.
    await pool.query("update public.employees set fcm_token = 'their-phone' where id = $1", [made.id]);

    expect((await ok(admin.client, { action: 'deactivate', id: made.id })).employee).toMatchObject({
      active: false,
    });
    expect(await row(made.id)).toMatchObject({ active: false, fcm_token: null });
    // The password is right and the sign-in is still refused, with the code for a ban:
    // deactivating reaches the account itself, not just the `active` flag.
    expect(await signInError(made.email, made.password)).toMatchObject({ code: 'user_banned' });

    expect((await ok(admin.client, { action: 'reactivate', id: made.id })).employee).toMatchObject({
      active: true,
    });
    expect((await row(made.id))?.active).toBe(true);
    // The same temporary password works again, so neither step touches it.
    expect(await signInError(made.email, made.password)).toBeNull();
  });

  it.each([
    ['deactivate themselves', { action: 'deactivate' }, 'own_account'],
    ['remove their own administrator role', { action: 'update', role: 'User' }, 'own_role'],
  ])('may not %s', async (_case, body, code) => {
    const before = await row(admin.id);
    // The id is added here because `admin` does not exist yet when the table of cases is built.
    const answer = await call(admin.client, { ...body, id: admin.id });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error: code,
      message: expect.stringContaining('another administrator'),
    });
    // Compared before the permitted change that follows, which alters this same row.
    expect(await row(admin.id)).toEqual(before);
    // Still an administrator, whose own details they may change.
    await ok(admin.client, { action: 'update', id: admin.id, designation: 'Office manager' });
  });

  it.each([
    ['reset_password', 'an unknown employee', 404, 'not_found'],
    ['deactivate', 'an unknown employee', 404, 'not_found'],
    ['reactivate', 'an unknown employee', 404, 'not_found'],
    ['reset_password', 'an employee without a sign-in', 409, 'no_sign_in'],
  ])('is answered %s of %s with %i, and no row is made or changed', async (action, who, status, code) => {
    const id = freshEmployeeId();
    // The second column does more than name the case: this text decides whether a row is made.
    // Such a row has no `auth_id`, so there is no account to reset, which gives 409 instead of
    // 404.
    if (who === 'an employee without a sign-in')
      await pool.query("insert into public.employees (id, employee_name) values ($1, 'No sign-in')", [id]);
    const before = await row(id);
    expect(await call(admin.client, { action, id })).toMatchObject({ status, body: { error: code } });
    // For an unknown employee both reads are undefined, so a row made by the call would fail here.
    expect(await row(id)).toEqual(before);
  });

  it('leaves no sign-in behind when the row of a new employee cannot be written', async () => {
    const id = freshEmployeeId();
    // A fault of the database for this one row.
    await pool.query(`create function public.refuse_${id}() returns trigger language plpgsql as $$
      begin raise exception 'refused for the test'; end $$`);
    // The condition limits the fault to this one id, so other inserts into the table go on as
    // usual. The number is written into the statement because a `create trigger` takes no query
    // parameters.
    await pool.query(`create trigger refuse_${id} before insert on public.employees for each row
      when (new.id = ${id}) execute function public.refuse_${id}()`);
    try {
      const answer = await call(admin.client, {
        action: 'create',
        employee_id: `QA${id}`,
        employee_name: 'A',
      });
      expect(answer).toMatchObject({ status: 500, body: { error: 'internal' } });
    } finally {
      // The trigger goes first, since Postgres will not drop a function that a trigger still uses.
      // Both are removed even when the expectation fails, and the retry at the end needs them
      // gone.
      await pool.query(`drop trigger refuse_${id} on public.employees`);
      await pool.query(`drop function public.refuse_${id}()`);
    }
    expect(await row(id)).toBeUndefined();
    // The row was refused, so a sign-in left here would belong to nobody and make the next attempt
    // answer that the ID exists.
    const users = await pool.query('select 1 from auth.users where email = $1', [`qa${id}@${DOMAIN}`]);
    expect(users.rowCount).toBe(0);
    // Nothing half-made is in the way of another try.
    await ok(admin.client, { action: 'create', employee_id: `QA${id}`, employee_name: 'A' });
  });

  it('is refused what the function does not do', async () => {
    expect(await call(admin.client, { action: 'delete', id: target.id })).toMatchObject({
      status: 400,
      body: { error: 'bad_request' },
    });
    // The id of an update is the row's number. An Employee ID in its place is refused, not
    // searched for digits.
    expect(await call(admin.client, { action: 'update', id: 'BW12' })).toMatchObject({ status: 400 });
    const get = await admin.client.functions.invoke(FUNCTION, { method: 'GET' });
    // The client reports the refused method as an error, and the status is read from the response
    // it carries.
    expect((get.error as FunctionsHttpError | null)?.context?.status).toBe(405);
  });
});

describe('the audit trail', () => {
  type Entry = { actor_id: string | null; action: string; before: object | null; after: object | null };
  // Names the fields whose values differ between the two states of an entry. Values are compared
  // as JSON text, so objects and arrays count by content. An insert has nothing to compare with
  // and gets a fixed label.
  const changed = (e: Entry) =>
    e.action === 'insert'
      ? ['(new row)']
      : Object.keys(e.after ?? {}).filter(
          (k) =>
            JSON.stringify((e.before as Record<string, unknown>)?.[k]) !==
            JSON.stringify((e.after as Record<string, unknown>)[k]),
        );

  it("records each of the administrator's writes as theirs, without push tokens or account ids", async () => {
    const made = await created(admin);
    // This write comes from no administrator. The expectations below leave no room for an entry
    // about it, so a change of the token alone goes unrecorded.
    await pool.query("update public.employees set fcm_token = 'their-phone' where id = $1", [made.id]);
    await ok(admin.client, { action: 'update', id: made.id, designation: 'Coordinator' });
    await ok(admin.client, { action: 'reset_password', id: made.id });
    await ok(admin.client, { action: 'deactivate', id: made.id });
    await ok(admin.client, { action: 'reactivate', id: made.id });

    const entries = (
      await pool.query<Entry & { actor_name: string }>(
        `select actor_id::text, actor_name, action, before, after from public.audit_log
          where table_name = 'employees' and row_id = $1 order by id`,
        [String(made.id)],
      )
    ).rows;
    const byAdmin = entries.filter((e) => e.actor_id === String(admin.id));
    // One entry for each call, in the order made. Deactivating also clears the token, yet `active`
    // is the only field that may appear as changed.
    expect(byAdmin.map((e) => [e.action, changed(e)])).toEqual([
      ['insert', ['(new row)']],
      ['update', ['designation']],
      ['update', ['must_change_password']],
      ['update', ['active']],
      ['update', ['active']],
    ]);
    // A set brings the names down to one: each entry must carry the name of the administrator who
    // acted.
    expect(new Set(byAdmin.map((e) => e.actor_name))).toEqual(new Set(['Head Office']));
    // The rest is the database's own: the new password clearing the flag, before it is set again.
    expect(entries.filter((e) => e.actor_id !== String(admin.id)).map(changed)).toEqual([
      ['must_change_password'],
    ]);
    // The search runs over the text of the entries, inserts included, so neither the column names
    // nor the token's value can hide inside `before` or `after`.
    expect(JSON.stringify(entries)).not.toMatch(/auth_id|fcm_token|their-phone/);
  });
});

describe('a call from a browser', () => {
  const origin = 'http://localhost:8081';
  const requested = ['authorization', 'x-client-info', 'apikey', 'content-type'];
  // Header names do not depend on case and may have blanks after the commas, so both are evened
  // out before comparing. A missing header gives a list without any of the wanted names.
  const list = (value: string | null) => (value ?? '').split(',').map((v) => v.trim().toLowerCase());
  // Sent by hand, because Node's `fetch` makes no preflight of its own as a browser does.
  const preflight = (url: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': requested.join(', '),
      },
    });

  // The hosted gateway passes the preflight on to the function, which must answer it itself.
  let host: FunctionHost;
  beforeAll(() => {
    // A host of this test's own, reached directly, shows what the function answers without the
    // local backend in front of it, which might add the headers itself.
    host = new FunctionHost({
      env: () => ({
        SUPABASE_URL: testEnv().url,
        SUPABASE_ANON_KEY: testEnv().anonKey,
        SUPABASE_SERVICE_ROLE_KEY: testEnv().serviceRoleKey,
      }),
      log: () => {},
    });
  });
  afterAll(() => host.close());

  // The addresses are functions because `host` is only made in `beforeAll`, after this table is
  // read.
  it.each([
    ['the local backend', async () => `${testEnv().url}/functions/v1/${FUNCTION}`],
    ['the function itself', async () => `${await host.url(FUNCTION)}/${FUNCTION}`],
  ])('is let through the preflight by %s', async (_by, url) => {
    const answer = await preflight(await url());
    expect(answer.status).toBeLessThan(300);
    // Either form lets this page in: the wildcard or its exact origin.
    expect(answer.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/localhost:8081)$/);
    expect(list(answer.headers.get('access-control-allow-headers'))).toEqual(
      expect.arrayContaining(requested),
    );
    expect(list(answer.headers.get('access-control-allow-methods'))).toContain('post');
  });

  it('may read the answer, a refusal too', async () => {
    const session = (await user.client.auth.getSession()).data.session;
    // Plain `fetch` gives access to the response headers. The caller is an ordinary employee, so
    // the target is not deactivated.
    const answer = await fetch(`${testEnv().url}/functions/v1/${FUNCTION}`, {
      method: 'POST',
      headers: {
        origin,
        apikey: testEnv().anonKey,
        authorization: `Bearer ${session?.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ action: 'deactivate', id: target.id }),
    });
    expect(answer.status).toBe(403);
    // Without this header a browser withholds the response from the page, which would then see a
    // failed request instead of the 403 and its message.
    expect(answer.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/localhost:8081)$/);
  });
});
