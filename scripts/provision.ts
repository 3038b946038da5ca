/**
 * `npx tsx scripts/provision.ts <command> …` provisions a Supabase project, local or hosted:
 *   employee --id BW2614403 --name "Asha Rao" --password … [--role admin] [--designation …] [--phone …]
 *            (the password may come from QUILMER_EMPLOYEE_PASSWORD instead; again for an existing
 *            employee, it sets their password and the fields given)
 *   employees --csv employees.csv   (many at once: a line of report for each row, and temporary
 *            passwords for new employees without one, shown once, to be changed at first sign-in)
 *   deactivate --id BW2614403   (an employee who leaves: no sign-in, no push, off colleagues' lists)
 *   reactivate --id BW2614403
 *   chat-key [--key …]     (or QUILMER_CHAT_KEY, which keeps the key out of the shell's history): adds
 *            a new key, which encrypts from then on; the earlier ones stay for the messages they made
 *   places --file places.json
 *   office --name "Quilmer House" --address "14 Baner Road, Pune" [--latitude 18.559 --longitude 73.7868] [--radius 500]
 *   workshop-venue --id 42 [--latitude … --longitude …] [--radius 300]
 *            (without coordinates, they are looked up from the address where the project has a geocoder)
 * The project is SUPABASE_URL with SUPABASE_SERVICE_ROLE_KEY (environment, then .env); without them,
 * the local backend. Passwords and keys are never printed, but for the temporary passwords of
 * `employees`, which are shown to be handed over.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  addChatKey,
  addPlaces,
  type Coordinates,
  companyEmailDomain,
  defaultVenueRadiusM,
  ProvisioningError,
  parsePlaces,
  provisionEmployee,
  serviceClient,
  setEmployeeActive,
  setOffice,
  setWorkshopVenue,
  targetFromEnv,
} from '../server/provisioning';
import {
  provisionEmployeeRows,
  type RowOutcome,
  readEmployeesFile,
} from '../server/provisioning/employees_file';
import { readEnvFile } from './generate-env';

type Env = Record<string, string | undefined>;

export const usage = `Usage:
  provision employee --id <Employee ID> --name <name> --password <password> [--role <role>] [--designation <text>] [--phone <text>]
  provision employees --csv <file>      (columns employee_id, name, phone, designation, role, password)
  provision deactivate --id <Employee ID>
  provision reactivate --id <Employee ID>
  provision chat-key [--key <32-byte key>]      (default: QUILMER_CHAT_KEY; adds a new key, keeps the earlier ones)
  provision places --file <places.json>
  provision office --name <name> --address <address> [--latitude <degrees> --longitude <degrees>] [--radius <metres>]
  provision workshop-venue --id <workshop id> [--latitude <degrees> --longitude <degrees>] [--radius <metres>]
      (without --latitude and --longitude, they are looked up from the address, where the project has a geocoder)`;

/** `--longitude -73.9` as `--longitude=-73.9`: parseArgs would not take a negative number as a value. */
function negativeValuesJoined(args: string[]): string[] {
  const out: string[] = [];
  for (const [i, arg] of args.entries()) {
    const option = args[i - 1];
    if (option?.startsWith('--') && !option.includes('=') && /^-\.?\d/.test(arg))
      out.push(`${out.pop()}=${arg}`);
    else out.push(arg);
  }
  return out;
}

/** The command's `--name value` options; anything else is refused with the usage. */
function options(args: string[], names: string[]): Record<string, string | undefined> {
  const optionTypes = Object.fromEntries(names.map((n) => [n, { type: 'string' as const }]));
  try {
    return parseArgs({
      args: negativeValuesJoined(args),
      options: optionTypes,
      strict: true,
      allowPositionals: false,
    }).values as Record<string, string | undefined>;
  } catch (e) {
    // Node's message would repeat a stray argument, which may well be a password.
    const message =
      (e as { code?: string }).code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL'
        ? 'Unexpected argument: every value must follow its option (quote values with blanks)'
        : (e as Error).message;
    throw new ProvisioningError(`${message}\n${usage}`);
  }
}

function required(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new ProvisioningError(`${what} is required\n${usage}`);
  return value;
}

function number(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const n = value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) throw new ProvisioningError(`${option} must be a number, not "${value}"`);
  return n;
}

/** --latitude and --longitude, both or neither, and --radius. */
function venueOptions(values: Record<string, string | undefined>): {
  coordinates?: Coordinates;
  radiusM?: number;
} {
  const latitude = number(values.latitude, '--latitude');
  const longitude = number(values.longitude, '--longitude');
  if ((latitude === undefined) !== (longitude === undefined))
    throw new ProvisioningError(
      'Give both --latitude and --longitude, or neither to look them up from the address',
    );
  return {
    coordinates: latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    radiusM: number(values.radius, '--radius'),
  };
}

const venueOptionNames = ['latitude', 'longitude', 'radius'];

const position = (p: Coordinates, radiusM: number | null, lookedUp: boolean) =>
  `${p.latitude}, ${p.longitude}${lookedUp ? ' (looked up)' : ''}, within ${radiusM ?? defaultVenueRadiusM} m`;

async function readText(file: string): Promise<string> {
  return readFile(file, 'utf8').catch((e: Error) => {
    throw new ProvisioningError(`Could not read ${file}: ${e.message}`);
  });
}

function outcomeLine(o: RowOutcome): string {
  const what =
    'reason' in o
      ? `${o.outcome}: ${o.reason}`
      : `${o.outcome}${o.temporaryPassword ? `, temporary password ${o.temporaryPassword}` : ''}`;
  return `Line ${o.line}, ${o.employeeId || '(no Employee ID)'}: ${what}`;
}

/** Runs the command; gives the process's exit code, or throws when nothing could be done. */
export async function runProvision(argv: string[], env: Env, print: (line: string) => void): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'employee') {
    const values = options(rest, ['id', 'name', 'password', 'role', 'designation', 'phone']);
    const input = {
      employeeId: required(values.id, '--id'),
      name: required(values.name, '--name'),
      password: required(
        values.password ?? env.QUILMER_EMPLOYEE_PASSWORD,
        '--password (or QUILMER_EMPLOYEE_PASSWORD)',
      ),
      role: values.role,
      designation: values.designation,
      phone: values.phone,
    };
    const target = targetFromEnv(env);
    const done = await provisionEmployee(serviceClient(target), input, companyEmailDomain(env));
    print(
      `${done.created ? 'Created' : 'Updated'} employee ${done.employeeId}: row ${done.id}, sign-in ${done.email}${
        done.active ? '' : ' (deactivated: reactivate them to let them sign in)'
      } (${target.url})`,
    );
    return 0;
  }
  if (command === 'employees') {
    const values = options(rest, ['csv']);
    const file = required(values.csv, '--csv');
    const domain = companyEmailDomain(env);
    // A file that cannot be read as a whole stops here, before anyone is provisioned.
    const rows = readEmployeesFile(await readText(file), domain);
    const target = targetFromEnv(env);
    const outcomes = await provisionEmployeeRows(serviceClient(target), rows, domain, (o) =>
      print(outcomeLine(o)),
    );
    const count = (outcome: RowOutcome['outcome']) => outcomes.filter((o) => o.outcome === outcome).length;
    print(
      `${count('created')} created, ${count('updated')} updated, ${count('skipped')} skipped, ${count('failed')} failed (${target.url})`,
    );
    if (outcomes.some((o) => 'temporaryPassword' in o && o.temporaryPassword))
      print(
        'Hand each temporary password to its employee: it is shown only here, and they choose a new one at their first sign-in.',
      );
    return count('skipped') + count('failed') > 0 ? 1 : 0;
  }
  if (command === 'deactivate' || command === 'reactivate') {
    const values = options(rest, ['id']);
    const employeeId = required(values.id, '--id');
    const active = command === 'reactivate';
    const target = targetFromEnv(env);
    const done = await setEmployeeActive(serviceClient(target), employeeId, active, companyEmailDomain(env));
    const signIn = done.signIn
      ? `sign-in ${done.email} ${active ? 'allowed again' : 'banned'}`
      : 'no sign-in linked';
    print(
      active
        ? `Reactivated employee ${done.employeeId}: row ${done.id}, ${signIn} (${target.url})`
        : `Deactivated employee ${done.employeeId}: row ${done.id} and its history kept, ${signIn}, push token cleared (${target.url})`,
    );
    return 0;
  }
  if (command === 'chat-key') {
    const values = options(rest, ['key']);
    const key = required(values.key ?? env.QUILMER_CHAT_KEY, '--key (or QUILMER_CHAT_KEY)');
    const target = targetFromEnv(env);
    const kept = await addChatKey(serviceClient(target), key);
    print(
      `Chat key added (${target.url}): new messages are encrypted with it; ${kept} ${kept === 1 ? 'key' : 'keys'} kept, earlier messages stay readable`,
    );
    return 0;
  }
  if (command === 'places') {
    const values = options(rest, ['file']);
    const file = required(values.file, '--file');
    const text = await readText(file);
    const target = targetFromEnv(env);
    const count = await addPlaces(target, parsePlaces(text));
    print(`Added or updated ${count} places (${target.url})`);
    return 0;
  }
  if (command === 'office') {
    const values = options(rest, ['name', 'address', ...venueOptionNames]);
    const input = {
      name: required(values.name, '--name'),
      address: required(values.address, '--address'),
      ...venueOptions(values),
    };
    const target = targetFromEnv(env);
    const office = await setOffice(target, input);
    print(
      `${office.created ? 'Added' : 'Updated'} office "${office.name}" (row ${office.id}) at ${position(office, office.radiusM, office.lookedUp)} (${target.url})`,
    );
    return 0;
  }
  if (command === 'workshop-venue') {
    const values = options(rest, ['id', ...venueOptionNames]);
    const input = { workshopId: required(values.id, '--id'), ...venueOptions(values) };
    const target = targetFromEnv(env);
    const venue = await setWorkshopVenue(target, input);
    print(
      `Workshop ${venue.id} ("${venue.name}") is at ${position(venue, venue.radiusM, venue.lookedUp)} (${target.url})`,
    );
    return 0;
  }
  throw new ProvisioningError(command ? `Unknown command "${command}"\n${usage}` : usage);
}

if (require.main === module) {
  // The process environment wins over .env, as it does for the app's build configuration.
  const env = { ...readEnvFile(path.resolve(__dirname, '..')), ...process.env };
  runProvision(process.argv.slice(2), env, (line) => console.log(line)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`provision: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
