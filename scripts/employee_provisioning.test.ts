/**
 * Employees through the provisioning script: one Employee ID never takes over another's row, and
 * an employee who leaves is deactivated (no sign-in, no refresh, off colleagues' lists, history
 * kept) until reactivated.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, freshEmployeeId, testEnv, testPool, tokenClient } from '../server/test/helpers';
import { ChatService } from '../src/services/chat_service';
import { runProvision } from './provision';

/**
 * Queries through this pool go straight to the database, so the checks see auth.users and the
 * stored rows whatever a signed-in client may read. It is closed after the last test, since open
 * connections can keep Jest from exiting.
 */
const pool = testPool();
afterAll(() => pool.end());

/**
 * The script gets this domain through its environment and the helpers below build sign-ins with
 * it, so the two must agree for the exact messages and sign-ins to match.
 */
const domain = 'test.quilmer.in';
const password = 'lifecycle-secret';
const email = (employeeId: string) => `${employeeId}@${domain}`.toLowerCase();

/** The script's outcome: what it printed, or the message it stopped with. */
async function run(...argv: string[]) {
  // The password travels in the environment, so the `employee` calls here can leave out
  // --password. deactivate and reactivate do not read it.
  const env = {
    SUPABASE_URL: testEnv().url,
    SUPABASE_SERVICE_ROLE_KEY: testEnv().serviceRoleKey,
    QUILMER_COMPANY_EMAIL_DOMAIN: domain,
    QUILMER_EMPLOYEE_PASSWORD: password,
  };
  const lines: string[] = [];
  // A refusal becomes a value that a test can compare as a whole. The exit code is dropped because
  // the three commands run here return 0 whenever they do not throw.
  try {
    await runProvision(argv, env, (line) => lines.push(line));
    return { ok: true, output: lines.join('\n') };
  } catch (e) {
    return { ok: false, output: (e as Error).message };
  }
}

async function provisioned(employeeId: string, ...more: string[]) {
  const result = await run('employee', '--id', employeeId, '--name', `Staff ${employeeId}`, ...more);
  // Setup that fails throws at once, so a test stops at the cause and not at a later, puzzling
  // assertion.
  if (!result.ok) throw new Error(result.output);
  // The row's id is the digits of the Employee ID: BW2614403 is row 2614403. CT2614403 would lead
  // to the same row, which is the clash the first group of tests provokes.
  return Number(employeeId.replace(/\D/g, ''));
}

/** A client signed in as the employee, or the sign-in's error. */
async function signIn(employeeId: string) {
  // The error is handed back and not thrown, because several tests expect this sign-in to be
  // refused.
  const client = anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email: email(employeeId), password });
  return { client, session: data.session, error };
}

async function signedIn(employeeId: string): Promise<SupabaseClient> {
  const { client, error } = await signIn(employeeId);
  if (error) throw error;
  return client;
}

/**
 * The left join keeps an employee whose row has no sign-in linked, with a null email; an id
 * without a row gives undefined.
 */
const rowOf = async (id: number) =>
  (
    await pool.query(
      `select e.employee_name, e.role, e.active, e.fcm_token, u.email
         from public.employees e left join auth.users u on u.id = e.auth_id where e.id = $1`,
      [id],
    )
  ).rows[0];

describe('an Employee ID whose digits name a row of another Employee ID', () => {
  // Each case holds a command and the options it needs besides --id, which the test adds with the
  // clashing Employee ID.
  it.each([
    ['provisioning it', ['employee', '--name', 'Usurper', '--role', 'User']],
    ['deactivating it', ['deactivate']],
    ['reactivating it', ['reactivate']],
  ])('is refused %s, naming the owner, and nothing changes', async (_case, [command, ...more]) => {
    const digits = freshEmployeeId();
    // The owner is an admin named "Staff BW…", so a takeover as "Usurper" with the role User would
    // show in the row compared below.
    const id = await provisioned(`BW${digits}`, '--role', 'admin');
    const before = await rowOf(id);
    expect(before).toMatchObject({ role: 'admin', email: email(`BW${digits}`) });

    const result = await run(command as string, '--id', `CT${digits}`, ...more);
    // The owner's address appears lower-cased, as it is stored, while the refused one keeps the
    // capitals of the Employee ID as typed.
    expect(result).toEqual({
      ok: false,
      output: `Row ${id} already belongs to another Employee ID than CT${digits}: its sign-in is ${email(`BW${digits}`)}, not CT${digits}@${domain}. Nothing was changed.`,
    });
    expect(await rowOf(id)).toEqual(before);
    // An unchanged row would not reveal a sign-in created for the refused Employee ID before the
    // refusal, so auth.users is searched for it.
    const { rowCount } = await pool.query('select 1 from auth.users where email = $1', [
      email(`CT${digits}`),
    ]);
    expect(rowCount).toBe(0);
    // rowOf does not show a ban, so the owner signs in once more to prove that the refused
    // deactivation did not reach their sign-in.
    expect((await signIn(`BW${digits}`)).error).toBeNull();
  });

  it('is the same employee when only the letters’ case differs', async () => {
    const digits = freshEmployeeId();
    // Sign-ins keep their e-mail lower-cased: the row's is compared without regard to case.
    const id = await provisioned(`bw${digits}`, '--role', 'admin');
    // The row was made as bw… and is now addressed as BW…. No --role is given, so the admin role
    // expected below also shows that an omitted field is kept.
    expect(await run('employee', '--id', `BW${digits}`, '--name', 'Renamed')).toMatchObject({
      ok: true,
      output: expect.stringMatching(/^Updated employee/),
    });
    expect(await rowOf(id)).toMatchObject({ employee_name: 'Renamed', role: 'admin' });
  });
});

describe('an employee who leaves', () => {
  // The tests of this group share one leaver and must run in order: provisioned in beforeAll, then
  // deactivated, given a password while deactivated, and finally reactivated.
  const leaverId = `BW${freshEmployeeId()}`;
  const colleagueId = `BW${freshEmployeeId()}`;
  let leaver: number;
  let colleague: number;
  let colleagueChat: ChatService;
  // Tokens issued before the deactivation, kept to show what they are still worth after it.
  let kept: { accessToken: string; refreshToken: string };
  let history: string;

  // Asks as the colleague, through the app's own service and a signed-in client, so the answer is
  // the list that colleague would get.
  const listedToColleague = async () =>
    (await colleagueChat.getEmployees(colleague)).some((e) => e.id === leaver);

  beforeAll(async () => {
    leaver = await provisioned(leaverId);
    colleague = await provisioned(colleagueId);
    colleagueChat = new ChatService(await signedIn(colleagueId));
    // The leaver's phone: signed in, its push token registered, a message and a leave sent.
    const { client, session } = await signIn(leaverId);
    if (!session) throw new Error('the leaver could not sign in');
    kept = { accessToken: session.access_token, refreshToken: session.refresh_token };
    await client.from('employees').update({ fcm_token: 'leaver-device' }).eq('id', leaver);
    const sent = await pool.query<{ id: string }>(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'handing over') returning id",
      [leaver, colleague],
    );
    // The message's id is kept as a string, which is why the conversation's ids go through
    // String() before they are compared with it.
    history = sent.rows[0]?.id as string;
    await pool.query("insert into public.leaves (employee_id, leave_title) values ($1, 'Last week')", [
      leaver,
    ]);
    // The leaver has to be listed first, or their absence after the deactivation would prove
    // nothing.
    expect(await listedToColleague()).toBe(true);
  });

  it('cannot be deactivated before they are provisioned', async () => {
    expect(await run('deactivate', '--id', `BW${freshEmployeeId()}`)).toEqual({
      ok: false,
      output: expect.stringContaining('There is no employee with the Employee ID'),
    });
  });

  it('is deactivated: signed out for good, token cleared, off the list, history kept', async () => {
    expect(await run('deactivate', '--id', leaverId)).toEqual({
      ok: true,
      output: expect.stringMatching(new RegExp(`^Deactivated employee ${leaverId}: .*push token cleared`)),
    });
    // Password sign-in and token refresh must both fail with this error, so neither a known
    // password nor a session from before gets the leaver back in.
    const banned = { status: 400, code: 'user_banned' };
    expect((await signIn(leaverId)).error).toMatchObject(banned);
    // A fresh client has no session of its own, so the outcome depends on the kept refresh token
    // alone.
    const refreshed = await anonClient().auth.refreshSession({ refresh_token: kept.refreshToken });
    expect(refreshed.error).toMatchObject(banned);

    // The access token issued before is still signed, but the database no longer takes its holder
    // for an employee: nothing to read, no push token to register.
    const stale = tokenClient(kept.accessToken);
    // Rows that the caller may not read are left out of the answer without an error, so the check
    // is for an empty list.
    expect((await stale.from('employees').select('id').eq('id', colleague)).data).toEqual([]);
    expect((await stale.from('messages').select('id').eq('id', history)).data).toEqual([]);
    // What this update returns is not looked at; the row read next decides, and its token must
    // still be null.
    await stale.from('employees').update({ fcm_token: 'leaver-device-again' }).eq('id', leaver);
    expect(await rowOf(leaver)).toMatchObject({ active: false, fcm_token: null });

    expect(await listedToColleague()).toBe(false);
    // Read from the colleague's side: the message is still there and its sender still has a name,
    // although the leaver is off the list.
    const conversation = await colleagueChat.getDirectMessages(colleague, leaver);
    expect(conversation.map((m) => [String(m.id), m.sender?.employeeName])).toEqual([
      [history, `Staff ${leaverId}`],
    ]);
    const { rowCount } = await pool.query('select 1 from public.leaves where employee_id = $1', [leaver]);
    expect(rowCount).toBe(1);
  });

  it('stays deactivated when their password is set again', async () => {
    // Setting the password succeeds and says so, but it must not lift the ban: the sign-in below
    // still fails with user_banned.
    expect(await run('employee', '--id', leaverId, '--name', `Staff ${leaverId}`)).toEqual({
      ok: true,
      output: expect.stringContaining('(deactivated: reactivate them to let them sign in)'),
    });
    expect((await signIn(leaverId)).error).toMatchObject({ code: 'user_banned' });
  });

  it('is reactivated: signs in and is listed again, and registers a push token anew', async () => {
    expect(await run('reactivate', '--id', leaverId)).toEqual({
      ok: true,
      output: expect.stringMatching(new RegExp(`^Reactivated employee ${leaverId}: .*allowed again`)),
    });
    // Reactivation does not bring back the old push token; the field stays null until the
    // employee's device registers one.
    expect(await rowOf(leaver)).toMatchObject({ active: true, fcm_token: null });
    const client = await signedIn(leaverId);
    expect(await listedToColleague()).toBe(true);
    // The same kind of update had no effect while the leaver was deactivated. Now it has to reach
    // the row, as the next check confirms.
    expect((await client.from('employees').update({ fcm_token: 'back' }).eq('id', leaver)).error).toBeNull();
    expect(await rowOf(leaver)).toMatchObject({ fcm_token: 'back' });
  });
});
