/**
 * Provisioning of a Supabase project, hosted or local: employees (a sign-in and their employees row;
 * deactivated when they leave, reactivated when they return), the company's chat key, its offices
 * and the coordinates of workshop venues, and places for the local geocoder. Everything goes
 * through the project's own API with the service-role key, so the same calls work against any
 * project.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { rowIdOfEmployeeId } from '../../src/models/employee_id';
import { settingsFromEnv } from '../config';

/** The same default as the app's `companyEmailDomain`. */
export const defaultCompanyEmailDomain = 'quilmer.in';

/** A refusal or failure worth showing as it is; its message never holds a password or a key. */
export class ProvisioningError extends Error {
  override name = 'ProvisioningError';
}

export interface ProvisioningTarget {
  url: string;
  serviceRoleKey: string;
}

type Env = Record<string, string | undefined>;

/** SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or the local backend when neither is set. */
export function targetFromEnv(env: Env = process.env): ProvisioningTarget {
  const url = env.SUPABASE_URL?.trim();
  const key = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (url) {
    if (!key) throw new ProvisioningError(`SUPABASE_SERVICE_ROLE_KEY must be set to provision ${url}`);
    return { url: url.replace(/\/+$/, ''), serviceRoleKey: key };
  }
  const local = settingsFromEnv(env);
  return { url: local.publicUrl, serviceRoleKey: key || local.serviceRoleKey };
}

export function companyEmailDomain(env: Env = process.env): string {
  return env.QUILMER_COMPANY_EMAIL_DOMAIN?.trim() || defaultCompanyEmailDomain;
}

export function serviceClient(target: ProvisioningTarget): SupabaseClient {
  return createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own, and the client will not start without one.
    realtime: { transport: WebSocket as never },
  });
}

/** The sign-in e-mail: the Employee ID exactly as typed, without surrounding blanks, at the domain. */
export function employeeEmail(employeeId: string, domain: string): string {
  const id = employeeId.trim();
  if (id === '') throw new ProvisioningError('The Employee ID is empty');
  if (/[\s@]/.test(id)) throw new ProvisioningError(`The Employee ID "${id}" cannot contain blanks or "@"`);
  if (!/^[^\s@]+\.[^\s@]+$/.test(domain)) throw new ProvisioningError(`"${domain}" is not an e-mail domain`);
  return `${id}@${domain}`;
}

/** The employees.id an Employee ID stands for: the number its digits make, all else removed. */
export function employeeNumber(employeeId: string): bigint {
  const id = rowIdOfEmployeeId(employeeId);
  if (id !== null) return id;
  if (!/\d/.test(employeeId))
    throw new ProvisioningError(`The Employee ID "${employeeId.trim()}" has no digits`);
  throw new ProvisioningError(
    `The digits of the Employee ID "${employeeId.trim()}" are too many for a 64-bit id`,
  );
}

/** JSON has no 64-bit integers: ids beyond 2^53 travel as decimal text, which Postgres reads exactly. */
const jsonId = (n: bigint): number | string =>
  n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n.toString();

export interface EmployeeInput {
  employeeId: string;
  name: string;
  /** Set on the sign-in, a new one or an existing one. */
  password?: string;
  /**
   * Without a password: the one a sign-in made now is given, which the employee must change at
   * their first sign-in (employees.must_change_password); an existing sign-in keeps its own.
   */
  temporaryPassword?: string;
  role?: string;
  designation?: string;
  phone?: string;
}

export interface ProvisionedEmployee {
  employeeId: string;
  email: string;
  /** employees.id, in decimal. */
  id: string;
  authId: string;
  /** False when the sign-in existed and only its password was set. */
  created: boolean;
  /** False for a deactivated employee: provisioning them again does not reactivate them. */
  active: boolean;
  /** True when the sign-in was made now with the temporary password. */
  mustChangePassword: boolean;
}

export interface ProvisioningOptions {
  /** Refuses a deactivated employee (EmployeeDeactivated) before anything is written. */
  leaveDeactivated?: boolean;
}

/** The employee is deactivated and was left as they are. */
export class EmployeeDeactivated extends ProvisioningError {
  override name = 'EmployeeDeactivated';
}

export const minimumPasswordLength = 6;

async function findUserId(client: SupabaseClient, email: string): Promise<string | undefined> {
  const perPage = 1000;
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage });
    if (error) throw new ProvisioningError(`Could not list the project's users: ${error.message}`);
    const match = data.users.find((u) => u.email?.toLowerCase() === email.toLowerCase());
    if (match) return match.id;
    if (data.users.length < perPage) return undefined;
  }
}

interface StoredEmployee {
  auth_id: string | null;
  active: boolean;
}

async function storedEmployee(client: SupabaseClient, id: bigint): Promise<StoredEmployee | null> {
  const { data, error } = await client
    .from('employees')
    .select('auth_id, active')
    .eq('id', jsonId(id))
    .maybeSingle();
  if (error) throw new ProvisioningError(`Could not read the employees row ${id}: ${error.message}`);
  return data as StoredEmployee | null;
}

/**
 * Refuses a row linked to another sign-in than `email`: BW2614499 and CT2614499 stand for the same
 * row, and provisioning one must never take over the other's row (its role, its history).
 */
async function refuseOtherOwner(
  client: SupabaseClient,
  row: StoredEmployee | null,
  id: bigint,
  employeeId: string,
  email: string,
): Promise<void> {
  if (!row?.auth_id) return;
  const { data, error } = await client.auth.admin.getUserById(row.auth_id);
  if (error) throw new ProvisioningError(`Could not read the sign-in of row ${id}: ${error.message}`);
  const owner = data.user.email ?? '';
  if (owner.toLowerCase() === email.toLowerCase()) return;
  throw new ProvisioningError(
    `Row ${id} already belongs to another Employee ID than ${employeeId}: its sign-in is ${owner}, not ${email}. Nothing was changed.`,
  );
}

/**
 * Creates the employee's sign-in (or sets the password of an existing one, unless only a temporary
 * password is given) and writes their employees row, linked to the sign-in. Fields not given keep
 * their stored values. A row that belongs to another Employee ID with the same digits is refused
 * before anything is written.
 */
export async function provisionEmployee(
  client: SupabaseClient,
  input: EmployeeInput,
  domain: string,
  options: ProvisioningOptions = {},
): Promise<ProvisionedEmployee> {
  const employeeId = input.employeeId.trim();
  const email = employeeEmail(employeeId, domain);
  const id = employeeNumber(employeeId);
  const name = input.name.trim();
  if (name === '') throw new ProvisioningError('The employee name is empty');
  const password = input.password ?? input.temporaryPassword;
  if (password === undefined) throw new ProvisioningError('A password is required');
  if ([...password].length < minimumPasswordLength)
    throw new ProvisioningError(`The password must have at least ${minimumPasswordLength} characters`);
  const stored = await storedEmployee(client, id);
  await refuseOtherOwner(client, stored, id, employeeId, email);
  if (options.leaveDeactivated && stored && !stored.active)
    throw new EmployeeDeactivated(`Employee ${employeeId} is deactivated; reactivate them first`);

  let authId: string;
  let created = true;
  const made = await client.auth.admin.createUser({ email, password, email_confirm: true });
  const failure = made.error?.message ?? 'no user returned';
  if (made.data.user) {
    authId = made.data.user.id;
  } else if (made.error?.code === 'email_exists' || /already been registered/i.test(failure)) {
    const existing = await findUserId(client, email);
    if (!existing) throw new ProvisioningError(`Could not create the sign-in ${email}: ${failure}`);
    if (input.password !== undefined) {
      const updated = await client.auth.admin.updateUserById(existing, {
        password: input.password,
        email_confirm: true,
      });
      if (updated.error)
        throw new ProvisioningError(`Could not set the password of ${email}: ${updated.error.message}`);
    }
    authId = existing;
    created = false;
  } else {
    throw new ProvisioningError(`Could not create the sign-in ${email}: ${failure}`);
  }

  // A new sign-in with a temporary password; its change at the first sign-in clears the mark.
  const mustChangePassword = created && input.password === undefined;
  const row: Record<string, unknown> = { id: jsonId(id), employee_name: name, auth_id: authId };
  if (input.role !== undefined) row.role = input.role.trim();
  if (input.designation !== undefined) row.designation = input.designation.trim();
  if (input.phone !== undefined) row.employee_phone = input.phone.trim();
  if (mustChangePassword) row.must_change_password = true;
  const { data, error } = await client
    .from('employees')
    .upsert(row, { onConflict: 'id' })
    .select('active')
    .single();
  if (error)
    throw new ProvisioningError(
      `Could not write the employees row ${id}: ${error.message}${
        // Provisioned again without a password, the sign-in would keep one no one was shown.
        mustChangePassword ? '; its sign-in was made: provision them again with a password' : ''
      }`,
    );
  const active = (data as { active: boolean }).active;
  return { employeeId, email, id: id.toString(), authId, created, active, mustChangePassword };
}

/** GoTrue bans for a duration only: a century stands for "until reactivated". */
const banDuration = '876000h';

export interface EmployeeStatusChange {
  employeeId: string;
  email: string;
  /** employees.id, in decimal. */
  id: string;
  /** False when the row has no sign-in, so there was none to ban or let in again. */
  signIn: boolean;
}

/**
 * Deactivates an employee who leaves, or reactivates one who returns. Deactivated, their rows stay
 * (attendance, leaves, messages), their sign-in is banned (no sign-in, no refresh of a session),
 * their push token is cleared, and the database treats them as no employee: a token they still
 * hold reaches nothing, and colleagues' lists and push leave them out. Reactivated, all of that is
 * undone but the token, which their phone registers again at its next sign-in.
 */
export async function setEmployeeActive(
  client: SupabaseClient,
  employeeIdText: string,
  active: boolean,
  domain: string,
): Promise<EmployeeStatusChange> {
  const employeeId = employeeIdText.trim();
  const email = employeeEmail(employeeId, domain);
  const id = employeeNumber(employeeId);
  const row = await storedEmployee(client, id);
  if (!row)
    throw new ProvisioningError(`There is no employee with the Employee ID ${employeeId} (row ${id})`);
  await refuseOtherOwner(client, row, id, employeeId, email);

  const banOrLift = async () => {
    if (!row.auth_id) return;
    const { error } = await client.auth.admin.updateUserById(row.auth_id, {
      ban_duration: active ? 'none' : banDuration,
    });
    if (error)
      throw new ProvisioningError(
        `Could not ${active ? 'lift the ban on' : 'ban'} the sign-in ${email}: ${error.message}; run the command again`,
      );
  };
  const markRow = async () => {
    const change: Record<string, unknown> = active ? { active } : { active, fcm_token: null };
    const { error } = await client.from('employees').update(change).eq('id', jsonId(id));
    if (error)
      throw new ProvisioningError(
        `Could not write the employees row ${id}: ${error.message}; run the command again`,
      );
  };
  // Whichever step fails, the employee is left as they were or kept out of the data: the row
  // (which cuts off their API access at once) goes first on the way out and last on the way back.
  if (active) {
    await banOrLift();
    await markRow();
  } else {
    await markRow();
    await banOrLift();
  }
  return { employeeId, email, id: id.toString(), signIn: row.auth_id !== null };
}

export const chatKeyBytes = 32;

/** The chat cipher takes exactly 32 bytes of UTF-8 text as its AES-256 key. */
export function checkChatKey(key: string): void {
  const bytes = Buffer.byteLength(key, 'utf8');
  if (bytes !== chatKeyBytes)
    throw new ProvisioningError(
      `The chat key must be exactly ${chatKeyBytes} bytes of UTF-8 text; this one is ${bytes} bytes (${[...key].length} characters)`,
    );
}

/** The key given is one the company already keeps: a rotation needs a key never used before. */
export class ChatKeyAlreadyKept extends ProvisioningError {
  override name = 'ChatKeyAlreadyKept';
}

/**
 * Adds a chat key to the company's kept keys (chat_keys) as the newest: new messages are encrypted
 * with it, and those of the earlier keys stay readable, as the app reads with every kept key. The
 * database copies it into company_settings.chat_encryption_key for app builds that read only that.
 * Refuses a key already kept. Gives the number of keys kept now.
 */
export async function addChatKey(client: SupabaseClient, key: string): Promise<number> {
  checkChatKey(key);
  const { error } = await client.from('chat_keys').insert({ key });
  // Unique violation; the error's details would show the key, its message does not.
  if (error?.code === '23505')
    throw new ChatKeyAlreadyKept(
      'This chat key is already kept: a new key must differ from every earlier one',
    );
  if (error) throw new ProvisioningError(`Could not add the chat key: ${error.message}`);
  const { data, error: countError } = await client.from('chat_keys').select('id');
  if (countError) throw new ProvisioningError(`Could not count the chat keys: ${countError.message}`);
  return data.length;
}

export interface Place {
  address: string;
  latitude: number;
  longitude: number;
  name?: string;
  street?: string;
  streetNumber?: string;
  district?: string;
  city?: string;
  subregion?: string;
  region?: string;
  postalCode?: string;
  country?: string;
  isoCountryCode?: string;
}

/** A places file: a JSON list of places, or an object with a `places` list. */
export function parsePlaces(text: string): Place[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new ProvisioningError(`The places file is not JSON: ${(e as Error).message}`);
  }
  const list = Array.isArray(value) ? value : (value as { places?: unknown } | null)?.places;
  if (!Array.isArray(list)) throw new ProvisioningError('The places file must hold a list of places');
  list.forEach((p, i) => {
    const place = p as Partial<Place> | null;
    if (
      typeof place?.address !== 'string' ||
      typeof place.latitude !== 'number' ||
      typeof place.longitude !== 'number'
    )
      throw new ProvisioningError(`Place ${i + 1} needs an address, a latitude and a longitude`);
  });
  return list as Place[];
}

/** Adds places to the local backend's geocoder; a hosted project has no such endpoint. */
export async function addPlaces(target: ProvisioningTarget, places: Place[]): Promise<number> {
  const url = `${target.url}/geocode/v1/places`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        apikey: target.serviceRoleKey,
        authorization: `Bearer ${target.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ places }),
    });
  } catch (e) {
    throw new ProvisioningError(`Could not reach ${target.url}: ${(e as Error).message}`);
  }
  if (response.status === 404)
    throw new ProvisioningError(
      `${target.url} has no geocoder to add places to. Only the local backend has one; a hosted Supabase project does not (the Android app uses the phone's geocoder, the web build the one QUILMER_GEOCODER_URL names).`,
    );
  const body = (await response.json().catch(() => ({}))) as { count?: number; message?: string };
  if (!response.ok || typeof body.count !== 'number')
    throw new ProvisioningError(
      `Adding places failed (HTTP ${response.status}): ${body.message ?? 'no details'}`,
    );
  return body.count;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The limits the database holds venues to, and the radius of one that names none. */
export const venueRadiusLimits = { min: 10, max: 100_000 } as const;
export const defaultVenueRadiusM = 500;

export function checkCoordinates({ latitude, longitude }: Coordinates): void {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90)
    throw new ProvisioningError(`The latitude must be a number from -90 to 90, not ${latitude}`);
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180)
    throw new ProvisioningError(`The longitude must be a number from -180 to 180, not ${longitude}`);
}

/** A venue's radius is a whole number of metres, as its column is. */
export function checkRadius(radiusM: number): void {
  const { min, max } = venueRadiusLimits;
  if (!Number.isInteger(radiusM) || radiusM < min || radiusM > max)
    throw new ProvisioningError(
      `The radius must be a whole number of metres from ${min} to ${max}, not ${radiusM}`,
    );
}

/**
 * The coordinates of an address, from the geocoder the local backend serves. A hosted project has
 * none, so there (as for an address the geocoder does not know) the coordinates must be given.
 */
export async function lookUpAddress(target: ProvisioningTarget, address: string): Promise<Coordinates> {
  const url = `${target.url}/geocode/v1/search?${new URLSearchParams({ q: address }).toString()}`;
  let response: Response;
  try {
    response = await fetch(url, { headers: { apikey: target.serviceRoleKey } });
  } catch (e) {
    throw new ProvisioningError(`Could not reach ${target.url}: ${(e as Error).message}`);
  }
  const body = (await response.json().catch(() => null)) as unknown;
  // The geocoder answers an address it does not know with a 404 of its own; any other 404 is a
  // project without a geocoder.
  if (response.status === 404 && (body as { error?: unknown } | null)?.error === 'not_found')
    throw new ProvisioningError(
      `The geocoder of ${target.url} knows no place at "${address}": give its latitude and longitude`,
    );
  if (response.status === 404)
    throw new ProvisioningError(
      `${target.url} has no geocoder to look up "${address}" (only the local backend has one): give its latitude and longitude`,
    );
  const found = Array.isArray(body) ? (body[0] as Partial<Coordinates> | undefined) : undefined;
  if (!response.ok || typeof found?.latitude !== 'number' || typeof found.longitude !== 'number')
    throw new ProvisioningError(
      `Looking up "${address}" failed (HTTP ${response.status}): ${
        (body as { message?: string } | null)?.message ?? 'no coordinates in the answer'
      }`,
    );
  return { latitude: found.latitude, longitude: found.longitude };
}

export interface OfficeInput {
  name: string;
  address: string;
  /** Looked up from the address when not given. */
  coordinates?: Coordinates;
  /** Kept as stored (a new office: 500 m) when not given. */
  radiusM?: number;
}

export interface ProvisionedOffice extends Coordinates {
  /** company_locations.id, in decimal. */
  id: string;
  name: string;
  address: string;
  radiusM: number;
  /** False when an office of that name existed and was updated. */
  created: boolean;
  lookedUp: boolean;
}

type LocationRow = Coordinates & { id: number | string; name: string; address: string; radius_m: number };

/** Adds the office, or updates the company location of the same name. */
export async function setOffice(target: ProvisioningTarget, input: OfficeInput): Promise<ProvisionedOffice> {
  const name = input.name.trim();
  const address = input.address.trim();
  if (name === '' || [...name].length > 200)
    throw new ProvisioningError('The office name must have 1 to 200 characters');
  if (address === '' || [...address].length > 500)
    throw new ProvisioningError('The office address must have 1 to 500 characters');
  if (input.coordinates) checkCoordinates(input.coordinates);
  if (input.radiusM !== undefined) checkRadius(input.radiusM);

  const client = serviceClient(target);
  const same = await client.from('company_locations').select('id').eq('name', name);
  if (same.error) throw new ProvisioningError(`Could not read the company locations: ${same.error.message}`);
  const matches = (same.data ?? []) as { id: number | string }[];
  if (matches.length > 1)
    throw new ProvisioningError(
      `${matches.length} company locations are named "${name}"; rename or remove all but one first`,
    );

  const coordinates = input.coordinates ?? (await lookUpAddress(target, address));
  const row: Record<string, unknown> = { name, address, ...coordinates };
  if (input.radiusM !== undefined) row.radius_m = input.radiusM;
  const existing = matches[0];
  const columns = 'id, name, address, latitude, longitude, radius_m';
  const written = existing
    ? await client.from('company_locations').update(row).eq('id', existing.id).select(columns).single()
    : await client.from('company_locations').insert(row).select(columns).single();
  if (written.error)
    throw new ProvisioningError(`Could not write the office "${name}": ${written.error.message}`);
  const office = written.data as LocationRow;
  return {
    id: String(office.id),
    name: office.name,
    address: office.address,
    latitude: office.latitude,
    longitude: office.longitude,
    radiusM: office.radius_m,
    created: !existing,
    lookedUp: !input.coordinates,
  };
}

export interface WorkshopVenueInput {
  /** workshops.id, in decimal. */
  workshopId: string;
  /** Looked up from the workshop's workshop_location when not given. */
  coordinates?: Coordinates;
  /** Kept as stored (null: 500 m) when not given. */
  radiusM?: number;
}

export interface ProvisionedWorkshopVenue extends Coordinates {
  id: string;
  /** The workshop's name (workshop_place). */
  name: string;
  radiusM: number | null;
  lookedUp: boolean;
}

const maxBigint = 9223372036854775807n;

/** Sets the coordinates (and, when given, the radius) attendance at a workshop is checked against. */
export async function setWorkshopVenue(
  target: ProvisioningTarget,
  input: WorkshopVenueInput,
): Promise<ProvisionedWorkshopVenue> {
  const text = input.workshopId.trim();
  const id = /^\d+$/.test(text) ? BigInt(text) : 0n;
  if (id < 1n || id > maxBigint)
    throw new ProvisioningError(`"${text}" is not a workshop id (a whole number from 1)`);
  if (input.coordinates) checkCoordinates(input.coordinates);
  if (input.radiusM !== undefined) checkRadius(input.radiusM);

  const client = serviceClient(target);
  const found = await client
    .from('workshops')
    .select('workshop_place, workshop_location')
    .eq('id', jsonId(id))
    .maybeSingle();
  if (found.error) throw new ProvisioningError(`Could not read workshop ${id}: ${found.error.message}`);
  const workshop = found.data as { workshop_place: string; workshop_location: string } | null;
  if (!workshop) throw new ProvisioningError(`There is no workshop with the id ${id}`);
  const location = workshop.workshop_location.trim();
  if (!input.coordinates && location === '')
    throw new ProvisioningError(
      `Workshop ${id} ("${workshop.workshop_place}") has no address to look up: give its latitude and longitude`,
    );

  const coordinates = input.coordinates ?? (await lookUpAddress(target, location));
  const row: Record<string, unknown> = { ...coordinates };
  if (input.radiusM !== undefined) row.radius_m = input.radiusM;
  const written = await client
    .from('workshops')
    .update(row)
    .eq('id', jsonId(id))
    .select('workshop_place, latitude, longitude, radius_m')
    .single();
  if (written.error)
    throw new ProvisioningError(`Could not write the venue of workshop ${id}: ${written.error.message}`);
  const venue = written.data as Coordinates & { workshop_place: string; radius_m: number | null };
  return {
    id: id.toString(),
    name: venue.workshop_place,
    latitude: venue.latitude,
    longitude: venue.longitude,
    radiusM: venue.radius_m,
    lookedUp: !input.coordinates,
  };
}
