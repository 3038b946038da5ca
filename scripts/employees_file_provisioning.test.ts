/**
 * Many employees at once through `provision employees --csv`: new ones, with or without a password,
 * existing ones updated, and rows that cannot be provisioned reported without stopping the rest.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { temporaryPasswordAlphabet } from '../server/provisioning/employees_file';
import { anonClient, freshEmployeeId, testEnv, testPool } from '../server/test/helpers';
import { runProvision } from './provision';

const pool = testPool();
/**
 * The CSV files of this run get a temporary directory of their own, removed with its contents
 * after the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'quilmer-employees-'));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await pool.end();
});

const domain = 'test.quilmer.in';
const email = (employeeId: string) => `${employeeId}@${domain}`.toLowerCase();

/** The script's exit code and what it printed, or the message it stopped with. */
async function run(...argv: string[]) {
  // No QUILMER_EMPLOYEE_PASSWORD is set here: a password comes from the --password option or from
  // the file's own column.
  const env = {
    SUPABASE_URL: testEnv().url,
    SUPABASE_SERVICE_ROLE_KEY: testEnv().serviceRoleKey,
    QUILMER_COMPANY_EMAIL_DOMAIN: domain,
  };
  const lines: string[] = [];
  try {
    const code = await runProvision(argv, env, (line) => lines.push(line));
    return { code, lines };
  } catch (e) {
    // A null code marks a run that threw. Lines printed before the throw are kept in front of the
    // message, so a test can tell whether some rows were already reported.
    return { code: null, lines: [...lines, (e as Error).message] };
  }
}

/**
 * Numbers the files, so that a second call in the same test does not overwrite the first one's
 * file.
 */
let files = 0;
const runFile = (lines: string[]) => {
  const file = path.join(dir, `employees-${++files}.csv`);
  writeFileSync(file, lines.join('\r\n'));
  return run('employees', '--csv', file);
};

async function provisioned(employeeId: string, password: string, ...more: string[]) {
  const result = await run(
    'employee',
    '--id',
    employeeId,
    '--name',
    `Staff ${employeeId}`,
    '--password',
    password,
    ...more,
  );
  if (result.code !== 0) throw new Error(result.lines.join('\n'));
}

/**
 * Whatever error the sign-in gives counts as false, and a new client for each try keeps sessions
 * from mixing.
 */
const canSignIn = async (employeeId: string, password: string) =>
  (await anonClient().auth.signInWithPassword({ email: email(employeeId), password })).error === null;

/**
 * Looks the employee up by sign-in address with an inner join: undefined means that no employee
 * row is linked to such a sign-in.
 */
const rowOf = async (employeeId: string) =>
  (
    await pool.query(
      `select e.employee_name, e.role, e.employee_phone, e.designation, e.active, e.must_change_password
         from public.employees e join auth.users u on u.id = e.auth_id where u.email = $1`,
      [email(employeeId)],
    )
  ).rows[0];

describe('provisioning employees from a file', () => {
  const id = () => `BW${freshEmployeeId()}`;
  // These Employee IDs are shared by the whole group: the first test provisions the file and the
  // following ones check what it left behind, so their order matters.
  const [fresh, withPassword, kept, reset, leaver] = [id(), id(), id(), id(), id()];
  // Kept as bare digits because two Employee IDs are built from them: the BW one owns the row, the
  // CT one in the file runs into it.
  const ownerDigits = freshEmployeeId();
  const [noName, badRole, shortPassword] = [id(), id(), id()];
  let temporary: string;

  // `kept` gets a role, phone and designation in advance, so a later test can see that empty cells
  // did not clear them.
  beforeAll(async () => {
    await provisioned(
      kept,
      'kept-secret',
      '--role',
      'admin',
      '--phone',
      '98220 11111',
      '--designation',
      'Lead',
    );
    await provisioned(reset, 'old-secret');
    await provisioned(leaver, 'leaver-secret');
    await run('deactivate', '--id', leaver);
    await provisioned(`BW${ownerDigits}`, 'owner-secret');
  });

  it('reports each row, provisions the good ones and exits non-zero for those it could not', async () => {
    const { code, lines } = await runFile([
      'Name,Employee_ID,ROLE,phone,Designation,Password',
      `Fresh Face,${fresh},,98220 22222,Trainer,`,
      `"Rao, Asha",${withPassword},admin,,,fresh-secret`,
      `Renamed Lead,${kept},,,,`,
      '',
      `Reset Person,${reset},User,,,reset-secret`,
      `Usurper,CT${ownerDigits},,,,`,
      `Came Back,${leaver},,,,`,
      'Nobody,Trainer-Asha,,,,',
      `,${noName},,,,`,
      `Boss,${badRole},manager,,,`,
      `Short,${shortPassword},,,,12345`,
      `Fresh Again,${fresh.toLowerCase()},,,,`,
    ]);
    // The temporary password differs from run to run, so it is taken from the report first and
    // then put into the expected lines. A missing one becomes an empty string, which fails the
    // pattern below.
    const created = lines[0]?.match(/^Line 2, .*, temporary password (\S+)$/);
    temporary = created?.[1] ?? '';
    expect(temporary).toMatch(new RegExp(`^[${temporaryPasswordAlphabet}]{12}$`));
    expect(lines).toEqual([
      `Line 2, ${fresh}: created, temporary password ${temporary}`,
      `Line 3, ${withPassword}: created`,
      `Line 4, ${kept}: updated`,
      `Line 6, ${reset}: updated`,
      `Line 7, CT${ownerDigits}: failed: Row ${ownerDigits} already belongs to another Employee ID than CT${ownerDigits}: its sign-in is ${email(`BW${ownerDigits}`)}, not CT${ownerDigits}@${domain}. Nothing was changed.`,
      `Line 8, ${leaver}: skipped: deactivated; reactivate first`,
      'Line 9, Trainer-Asha: skipped: The Employee ID "Trainer-Asha" has no digits',
      `Line 10, ${noName}: skipped: the name is empty`,
      `Line 11, ${badRole}: skipped: unknown role "manager" (User or admin)`,
      `Line 12, ${shortPassword}: skipped: the password has fewer than 6 characters`,
      `Line 13, ${fresh.toLowerCase()}: skipped: ${fresh.toLowerCase()} is also on line 2`,
      `2 created, 2 updated, 6 skipped, 1 failed (${testEnv().url})`,
      expect.stringMatching(/^Hand each temporary password to its employee/),
    ]);
    // Skipped and failed rows both count towards the exit code: 6 + 1 is above 0, so it is 1
    // although four rows went through.
    expect(code).toBe(1);
    // Passwords given in the file or set before must not appear in the output; the temporary one
    // is the exception.
    expect(lines.join('\n')).not.toMatch(/fresh-secret|reset-secret|kept-secret/);
  });

  it('gives a new employee without a password a temporary one that signs in and must be changed', async () => {
    // The role cell was empty, so a new employee ends up as User. The pending change is recorded
    // in must_change_password.
    expect(await rowOf(fresh)).toEqual({
      employee_name: 'Fresh Face',
      role: 'User',
      employee_phone: '98220 22222',
      designation: 'Trainer',
      active: true,
      must_change_password: true,
    });
    const client = anonClient();
    const signedIn = await client.auth.signInWithPassword({ email: email(fresh), password: temporary });
    expect(signedIn.error).toBeNull();
    // The employee changes the password through their own session, so the same client must be
    // used. That change alone clears the flag, with no further run of the script.
    expect((await client.auth.updateUser({ password: 'chosen-secret' })).error).toBeNull();
    expect(await rowOf(fresh)).toMatchObject({ must_change_password: false });
  });

  it('sets the password a row gives, without asking for a change', async () => {
    // The quoted cell keeps its comma as part of the name and does not split into two columns.
    expect(await rowOf(withPassword)).toMatchObject({
      employee_name: 'Rao, Asha',
      role: 'admin',
      must_change_password: false,
    });
    expect(await canSignIn(withPassword, 'fresh-secret')).toBe(true);
    expect(await canSignIn(reset, 'reset-secret')).toBe(true);
    // The given password replaces the old one, which must stop working.
    expect(await canSignIn(reset, 'old-secret')).toBe(false);
  });

  it('keeps the password and the fields of empty cells of an existing employee', async () => {
    // The name was filled in and is replaced; role, phone and designation were empty cells and
    // keep the values from beforeAll.
    expect(await rowOf(kept)).toEqual({
      employee_name: 'Renamed Lead',
      role: 'admin',
      employee_phone: '98220 11111',
      designation: 'Lead',
      active: true,
      must_change_password: false,
    });
    expect(await canSignIn(kept, 'kept-secret')).toBe(true);
  });

  it('leaves alone a deactivated employee, a row of another Employee ID and the rows it skipped', async () => {
    // "Came Back" in the file did not reach the row: a deactivated employee is skipped whole, name
    // included.
    expect(await rowOf(leaver)).toMatchObject({ employee_name: `Staff ${leaver}`, active: false });
    expect(await rowOf(`BW${ownerDigits}`)).toMatchObject({ employee_name: `Staff BW${ownerDigits}` });
    expect(await canSignIn(`BW${ownerDigits}`, 'owner-secret')).toBe(true);
    // One query covers the refused Employee ID and three skipped ones; an empty result means that
    // none of them left a sign-in behind.
    const { rows } = await pool.query('select email from auth.users where email = any($1)', [
      [`CT${ownerDigits}`, noName, badRole, shortPassword].map(email),
    ]);
    expect(rows).toEqual([]);
  });

  it('leaves a pending temporary password as it is when the file is provisioned again', async () => {
    const again = id();
    // Two columns are enough: this file has no phone, designation, role or password column at all.
    const first = await runFile(['employee_id,name', `${again},Second Run`]);
    const shown = first.lines[0]?.split('temporary password ')[1] ?? '';
    expect(first.code).toBe(0);

    // The second run takes the employee for an existing one, so it shows no temporary password and
    // prints no reminder to hand one over.
    expect(await runFile(['employee_id,name', `${again},Second Run`])).toEqual({
      code: 0,
      lines: [`Line 2, ${again}: updated`, `0 created, 1 updated, 0 skipped, 0 failed (${testEnv().url})`],
    });
    // The first run's password still works and still has to be changed, so running a file twice
    // does not void what was already handed out.
    expect(await rowOf(again)).toMatchObject({ must_change_password: true });
    expect(await canSignIn(again, shown)).toBe(true);
  });

  it('provisions no one from a file it cannot read as a whole', async () => {
    const first = id();
    const result = await runFile(['employee_id,name', `${first},Before The Fault`, `${id()},"Never Closed`]);
    expect(result).toEqual({ code: null, lines: ['Line 3: a quoted field is never closed'] });
    expect(await rowOf(first)).toBeUndefined();
  });
});
