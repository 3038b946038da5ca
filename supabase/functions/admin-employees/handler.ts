/**
 * admin-employees: an administrator, signed in to the app, creates employees and their sign-ins,
 * changes their details and roles, resets their passwords, and deactivates or reactivates them.
 * The caller is checked on every call: a valid access token of an active employee whose role is
 * "admin". The rows are written through admin_save_employee, which records the administrator in
 * the audit trail.
 */
import { type AuthAdmin, AuthError } from './auth_admin.ts';
import { type Employees, RowExists, type StoredEmployee } from './employees.ts';
import { temporaryPassword } from './password.ts';
import {
  type CreateRequest,
  type EmployeeRequest,
  employeeEmail,
  Refusal,
  type RowRequest,
  readRequest,
  type UpdateRequest,
} from './validation.ts';

export interface AdminEmployeesOptions {
  auth: AuthAdmin;
  employees: Employees;
  /** The domain of the sign-in e-mails: Employee ID + "@" + domain. */
  emailDomain: string;
  log?: (line: string) => void;
}

/** The web build calls the function from the app's own origin, with supabase-js's headers. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: {
      ...CORS_HEADERS,
      'content-type': 'application/json',
      // An answer may hold a temporary password: no cache keeps it.
      'cache-control': 'no-store',
      ...headers,
    },
  });

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const notFound = (id: string) => new Refusal(404, 'not_found', `There is no employee with the id ${id}.`);
const exists = (employeeId: string) =>
  new Refusal(409, 'exists', `An employee with the ID ${employeeId} exists already.`);
const noSignIn = (id: string) =>
  new Refusal(409, 'no_sign_in', `Employee ${id} has no sign-in: there is no password to reset.`);

const isAdminRole = (role: string) => role.trim().toLowerCase() === 'admin';

/** The caller's employees row, when they are an active administrator; a Refusal otherwise. */
async function administrator(request: Request, options: AdminEmployeesOptions): Promise<StoredEmployee> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '')?.[1];
  const userId = token ? await options.auth.userOfToken(token) : null;
  if (!userId)
    throw new Refusal(401, 'unauthorized', 'Sign in again: the access token is missing or no longer valid.');
  const caller = await options.employees.byAuthId(userId);
  if (!caller?.active || !isAdminRole(caller.role))
    throw new Refusal(403, 'forbidden', 'Only an administrator can manage employees.');
  return caller;
}

async function existing(options: AdminEmployeesOptions, id: string): Promise<StoredEmployee> {
  const row = await options.employees.byId(id);
  if (!row) throw notFound(id);
  return row;
}

/** A sign-in that is gone already needs no ban and no lifting of one. */
async function unlessGone(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (e) {
    if (e instanceof AuthError && e.status === 404) return;
    throw e;
  }
}

async function create(options: AdminEmployeesOptions, caller: StoredEmployee, call: CreateRequest) {
  if (await options.employees.byId(call.id)) throw exists(call.employeeId);
  const password = temporaryPassword();
  let authId: string;
  try {
    authId = await options.auth.createUser(employeeEmail(call.employeeId, options.emailDomain), password);
  } catch (e) {
    if (e instanceof AuthError && e.code === 'email_exists') throw exists(call.employeeId);
    if (e instanceof AuthError && (e.status === 400 || e.status === 422))
      throw new Refusal(400, 'bad_request', `The Employee ID cannot be used for a sign-in: ${e.message}`);
    throw e;
  }
  const write = {
    id: call.id,
    ...call.fields,
    auth_id: authId,
    active: true,
    must_change_password: true,
  };
  let saved: StoredEmployee;
  try {
    saved = await options.employees.save(caller.id, write, true);
  } catch (e) {
    // The write may have been made with only its answer lost; otherwise the sign-in goes again, so
    // that a new try starts from nothing.
    const written = await options.employees.byId(call.id).catch(() => null);
    if (written?.authId !== authId) {
      await options.auth
        .deleteUser(authId)
        .catch((d) => options.log?.(`the sign-in of a failed create could not be deleted: ${errorText(d)}`));
      // Another administrator made a row of the same number a moment ago.
      if (e instanceof RowExists) throw exists(call.employeeId);
      throw e;
    }
    saved = written;
  }
  return { employee: saved.shown, temporary_password: password };
}

async function update(options: AdminEmployeesOptions, caller: StoredEmployee, call: UpdateRequest) {
  await existing(options, call.id);
  if (call.id === caller.id && call.fields.role !== undefined && !isAdminRole(call.fields.role))
    throw new Refusal(
      400,
      'own_role',
      'You cannot remove your own administrator role; another administrator can.',
    );
  const saved = await options.employees.save(caller.id, { id: call.id, ...call.fields });
  return { employee: saved.shown };
}

async function resetPassword(options: AdminEmployeesOptions, caller: StoredEmployee, call: RowRequest) {
  const row = await existing(options, call.id);
  if (!row.authId) throw noSignIn(call.id);
  const password = temporaryPassword();
  try {
    await options.auth.setPassword(row.authId, password);
  } catch (e) {
    if (e instanceof AuthError && e.status === 404) throw noSignIn(call.id);
    throw e;
  }
  // After the password: its change clears the flag.
  const saved = await options.employees.save(caller.id, { id: call.id, must_change_password: true });
  return { employee: saved.shown, temporary_password: password };
}

async function setActive(
  options: AdminEmployeesOptions,
  caller: StoredEmployee,
  call: RowRequest,
  active: boolean,
) {
  if (!active && call.id === caller.id)
    throw new Refusal(
      400,
      'own_account',
      'You cannot deactivate your own account; another administrator can.',
    );
  const row = await existing(options, call.id);
  const signIn = row.authId;
  // The row, which cuts off every access at once, goes first on the way out and last on the way
  // back: whichever step fails, the employee is left as they were or kept out.
  if (active && signIn) await unlessGone(options.auth.setBanned(signIn, false));
  const saved = await options.employees.save(caller.id, { id: call.id, active });
  if (!active && signIn) await unlessGone(options.auth.setBanned(signIn, true));
  return { employee: saved.shown };
}

function run(options: AdminEmployeesOptions, caller: StoredEmployee, call: EmployeeRequest) {
  switch (call.action) {
    case 'create':
      return create(options, caller, call);
    case 'update':
      return update(options, caller, call);
    case 'reset_password':
      return resetPassword(options, caller, call);
    case 'deactivate':
      return setActive(options, caller, call, false);
    case 'reactivate':
      return setActive(options, caller, call, true);
  }
}

export function adminEmployeesHandler(
  options: AdminEmployeesOptions,
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST')
      return json(405, { error: 'method_not_allowed', message: 'Use POST.' }, { allow: 'POST, OPTIONS' });
    let action = 'call';
    try {
      const caller = await administrator(request, options);
      const call = readRequest(await request.json().catch(() => undefined));
      action = call.action;
      return json(200, await run(options, caller, call));
    } catch (e) {
      if (e instanceof Refusal) return json(e.status, { error: e.code, message: e.message });
      options.log?.(`${action} failed: ${errorText(e)}`);
      return json(500, { error: 'internal', message: 'The change could not be made; try again.' });
    }
  };
}
