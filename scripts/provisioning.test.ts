/*
 * Exercises the provisioning functions and the command line over them against running test
 * backends, checking each result from outside: by signing in, by reading tables through SQL, or by
 * asking the geocoder. Employees and places go to the shared test backend, where fresh IDs and
 * random addresses keep runs apart. The chat-key and office and venue tests change state that
 * belongs to a whole backend, so each of those groups starts its own and stops it afterwards.
 * Command-line cases run in-process, with argument lists and environments passed in as plain
 * values, and their outcome is folded into one object to compare.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { localDefaults } from '../server/config';
import {
  addPlaces,
  checkChatKey,
  employeeEmail,
  employeeNumber,
  lookUpAddress,
  ProvisioningError,
  parsePlaces,
  provisionEmployee,
  serviceClient,
  targetFromEnv,
} from '../server/provisioning';
import { anonClient, freshEmployeeId, testEnv, testPool } from '../server/test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../server/test/private_backend';
import { runProvision } from './provision';

/**
 * One pool serves the tests on the shared backend. It is closed in a file-level hook because tests
 * in several groups query through it; the private backends bring their own pools.
 */
const pool = testPool();
afterAll(() => pool.end());

/**
 * Reaches the code in two ways, as an argument to provisionEmployee and as
 * QUILMER_COMPANY_EMAIL_DOMAIN for the script, so both build addresses that canSignIn can be given
 * in the same form.
 */
const domain = 'test.quilmer.in';
const target = () => ({ url: testEnv().url, serviceRoleKey: testEnv().serviceRoleKey });
/**
 * Makes a new anonymous client for each attempt, separate from the service client that did the
 * provisioning. Any error counts as false, not just a wrong password, so a false result is best
 * read next to a true one for the same address.
 */
const canSignIn = async (email: string, password: string) =>
  (await anonClient().auth.signInWithPassword({ email, password })).error === null;

/** The script's outcome: what it printed, or the message it stopped with. */
async function runScript(argv: string[], env: Record<string, string>) {
  const lines: string[] = [];
  // Turns a rejection into a value, so a test can compare success and failure with one toEqual. On
  // failure the output is the error message alone; lines printed before it are not included.
  try {
    await runProvision(argv, env, (line) => lines.push(line));
    return { ok: true, output: lines.join('\n') };
  } catch (e) {
    return { ok: false, output: (e as Error).message };
  }
}

describe('Employee IDs', () => {
  // The address keeps the ID's case and punctuation and loses only outer spaces, while the row
  // number is made from the digits alone: "BW-00-12" gives 0012, which is 12. The last row is 2^63
  // - 1, the largest signed 64-bit integer, which a bigint holds exactly and a JavaScript number
  // would round.
  it.each([
    ['BW2614403', 'BW2614403@quilmer.in', 2614403n],
    ['2614403', '2614403@quilmer.in', 2614403n],
    ['  bw2614403 ', 'bw2614403@quilmer.in', 2614403n],
    ['BW-00-12', 'BW-00-12@quilmer.in', 12n],
    ['9223372036854775807', '9223372036854775807@quilmer.in', 9223372036854775807n],
  ])('%j signs in as %s and stands for row %s', (id, email, number) => {
    expect(employeeEmail(id, 'quilmer.in')).toBe(email);
    expect(employeeNumber(id)).toBe(number);
  });

  // 9223372036854775808 is 2^63, one more than the largest value accepted in the table above, so
  // the two cases pin the limit from both sides.
  it.each([
    ['no digits', 'BW-XY'],
    ['more digits than 64 bits hold', 'BW9223372036854775808'],
  ])('refuses an ID with %s', (_case, id) => {
    expect(() => employeeNumber(id)).toThrow(ProvisioningError);
  });

  // An inner space is refused although outer ones are trimmed, and an "@" would start the domain
  // too early. "BW 2614403" has usable digits, so it is the address check that has to stop it.
  it.each(['', '   ', 'BW 2614403', 'BW@2614403'])('refuses %j as the local part of an e-mail', (id) => {
    expect(() => employeeEmail(id, 'quilmer.in')).toThrow(ProvisioningError);
  });
});

describe('employees', () => {
  it('creates the sign-in and the linked row, then only changes what is given again', async () => {
    const employeeId = `BW${freshEmployeeId()}`;
    const client = serviceClient(target());
    const first = await provisionEmployee(
      client,
      {
        employeeId,
        name: 'Asha Rao',
        password: 'first-secret',
        role: 'admin',
        designation: 'Trainer',
        phone: '98220',
      },
      domain,
    );
    expect(first).toMatchObject({ employeeId, email: `${employeeId}@${domain}`, created: true });
    // Read again after each provisioning call. The cast to text makes the id a string whatever the
    // driver does with 64-bit integers, so no digit can be lost before the comparison.
    const row = async () =>
      (
        await pool.query(
          'select id::text, employee_name, role, designation, employee_phone, auth_id from public.employees where id = $1',
          [first.id],
        )
      ).rows[0];
    // slice(2) drops the "BW" and leaves the digits the row is stored under. auth_id must equal
    // the returned authId, which proves the row is linked to the sign-in just created.
    expect(await row()).toEqual({
      id: employeeId.slice(2),
      employee_name: 'Asha Rao',
      role: 'admin',
      designation: 'Trainer',
      employee_phone: '98220',
      auth_id: first.authId,
    });
    expect(await canSignIn(first.email, 'first-secret')).toBe(true);

    // Leaves out role, designation and phone. The role and designation checked below must survive,
    // so a missing field means "leave as it is", not "clear it".
    const again = await provisionEmployee(
      client,
      { employeeId, name: 'Asha R. Rao', password: 'second-secret' },
      domain,
    );
    // The same authId shows that the existing sign-in was updated. A replacement would have a new
    // id and break the link from the employee row.
    expect(again).toMatchObject({ created: false, authId: first.authId });
    expect(await row()).toMatchObject({
      employee_name: 'Asha R. Rao',
      role: 'admin',
      designation: 'Trainer',
    });
    // The old password has to fail as well as the new one work; otherwise the second call could
    // have added nothing but a new name.
    expect(await canSignIn(first.email, 'first-secret')).toBe(false);
    expect(await canSignIn(first.email, 'second-secret')).toBe(true);
  });

  it('keeps ids beyond 2^53 exact', async () => {
    // Ten digits go in front of the fresh ones. With seven fresh digits the number has 17, past
    // 2^53 = 9007199254740992, which has 16; with up to nine it has 19 and still stays below 2^63
    // - 1.
    const employeeId = `BW9007199254${freshEmployeeId()}`;
    const done = await provisionEmployee(
      serviceClient(target()),
      { employeeId, name: 'Big Id', password: 'big-secret' },
      domain,
    );
    // Finds the row by auth_id, not by the id under test: a rounded id would then show up as a
    // wrong number instead of as no row.
    const { rows } = await pool.query('select id::text from public.employees where auth_id = $1', [
      done.authId,
    ]);
    expect(rows).toEqual([{ id: employeeId.slice(2) }]);
  });

  // Each row has one fault only. The ID without digits comes with a long enough password, and the
  // five-character password with a valid ID, so neither refusal can hide the other.
  it.each([
    ['an ID without digits', { employeeId: 'Trainer-Asha', password: 'strong-secret' }],
    ['a password under 6 characters', { employeeId: `BW${freshEmployeeId()}`, password: '12345' }],
  ])('refuses %s before creating anything', async (_case, input) => {
    await expect(
      provisionEmployee(serviceClient(target()), { ...input, name: 'Nobody' }, domain),
    ).rejects.toThrow(ProvisioningError);
    // Looks in the sign-in table, because a sign-in created before the refusal would be left
    // without an employee row. The address is lowered in the query since the IDs contain capitals
    // and the stored e-mail is matched in lower case.
    const { rowCount } = await pool.query('select 1 from auth.users where email = lower($1)', [
      `${input.employeeId}@${domain}`,
    ]);
    expect(rowCount).toBe(0);
  });
});

describe('the chat key', () => {
  // The limit counts UTF-8 bytes, not characters. "é" takes two bytes, so 31 letters plus "é" are
  // 32 characters but 33 bytes.
  it.each([
    ['31 bytes', 'k'.repeat(31)],
    ['32 characters with a two-byte one among them', `${'k'.repeat(31)}é`],
    ['33 bytes', 'k'.repeat(33)],
  ])('refuses %s', (_case, key) => {
    expect(() => checkChatKey(key)).toThrow(/exactly 32 bytes/);
  });

  it('accepts 32 bytes, also when some are multi-byte characters', () => {
    expect(() => checkChatKey('k'.repeat(32))).not.toThrow();
    // 30 one-byte letters and a two-byte "é" make 32 bytes in only 31 characters, so a check on
    // string length would wrongly refuse this key.
    expect(() => checkChatKey(`${'k'.repeat(30)}é`)).not.toThrow();
  });

  describe('on a backend of its own', () => {
    // The test below expects exact key counts and deletes the settings row, which needs a backend
    // that starts without keys and that no other test uses.
    let privateBackend: PrivateBackend;
    beforeAll(async () => {
      privateBackend = await startPrivateBackend();
    });
    afterAll(() => privateBackend.stop());

    // Returns the rows as a list, so a missing settings row or a second one fails the comparison
    // as surely as a wrong key does.
    const storedKey = async () =>
      (await privateBackend.backend.db.pool.query('select chat_encryption_key from public.company_settings'))
        .rows;

    it('adds a key as the current one, keeps the earlier ones and refuses one already kept', async () => {
      const { url, settings } = privateBackend.backend;
      const rotate = (key: string) =>
        runScript(['chat-key'], {
          SUPABASE_URL: url,
          SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
          QUILMER_CHAT_KEY: key,
        });
      const [first, next] = ['a'.repeat(32), 'b'.repeat(32)];
      expect(await rotate(first)).toEqual({ ok: true, output: expect.stringContaining('1 key kept') });
      expect(await storedKey()).toEqual([{ chat_encryption_key: first }]);

      // The settings row, which older app builds read, is made again when it is missing.
      await privateBackend.backend.db.pool.query('delete from public.company_settings');
      // The count reaches 2 although the settings row was deleted in between: the kept keys live
      // in chat_keys, which that delete does not touch.
      expect(await rotate(next)).toEqual({ ok: true, output: expect.stringContaining('2 keys kept') });
      expect(await storedKey()).toEqual([{ chat_encryption_key: next }]);

      // Tries the older key, not the current one, so the refusal must come from comparing with all
      // kept keys. The message must not repeat the key, and the two rows read afterwards show that
      // nothing was added.
      const again = await rotate(first);
      expect(again).toEqual({ ok: false, output: expect.stringMatching(/already kept/) });
      expect(again.output).not.toContain(first);
      const kept = await privateBackend.backend.db.pool.query('select key from public.chat_keys order by id');
      expect(kept.rows).toEqual([{ key: first }, { key: next }]);
    });
  });
});

describe('places', () => {
  it('adds places the geocoder then finds', async () => {
    // The random part makes the address unique on the shared backend, so the search can be
    // expected to return exactly one place, even after earlier runs.
    const address = `Provisioned Hall ${randomUUID()}, Pune`;
    expect(await addPlaces(target(), [{ address, latitude: 18.52, longitude: 73.85 }])).toBe(1);
    const response = await fetch(`${testEnv().url}/geocode/v1/search?q=${encodeURIComponent(address)}`, {
      headers: { apikey: testEnv().anonKey },
    });
    expect(await response.json()).toEqual([{ latitude: 18.52, longitude: 73.85 }]);
  });

  it('says plainly that a project without the local geocoder cannot take places', async () => {
    // The extra path segment leads away from the local geocoder, which stands in here for a hosted
    // project that does not offer it.
    const hosted = { ...target(), url: `${testEnv().url}/elsewhere` };
    await expect(addPlaces(hosted, [{ address: 'x', latitude: 1, longitude: 1 }])).rejects.toThrow(/hosted/);
  });

  it.each([
    ['a list', '[{"address":"A","latitude":1,"longitude":2}]', 1],
    ['an object with places', '{"places":[{"address":"A","latitude":1,"longitude":2}]}', 1],
  ])('reads a file holding %s', (_case, text, count) => {
    expect(parsePlaces(text)).toHaveLength(count);
  });

  // The three texts fail at different stages: parsing the JSON, finding the list, and checking an
  // entry. The latitude "1" is a string and is refused, not converted. All end in the same error
  // type.
  it.each(['not json', '{"places":3}', '[{"address":"A","latitude":"1","longitude":2}]'])(
    'refuses the file %j',
    (text) => {
      expect(() => parsePlaces(text)).toThrow(ProvisioningError);
    },
  );
});

describe('the command line', () => {
  const env = () => ({
    SUPABASE_URL: testEnv().url,
    SUPABASE_SERVICE_ROLE_KEY: testEnv().serviceRoleKey,
    QUILMER_COMPANY_EMAIL_DOMAIN: domain,
  });

  // The extra variables are spread last, so a case can add to the usual environment or override
  // it.
  const run = (argv: string[], extraEnv: Record<string, string> = {}) =>
    runScript(argv, { ...env(), ...extraEnv });
  // The id and coordinates are well formed, leaving the radius as the only thing to refuse.
  const venueWithRadius = (radius: string) => [
    'workshop-venue',
    '--id',
    '1',
    '--latitude',
    '18',
    '--longitude',
    '73',
    '--radius',
    radius,
  ];

  it('provisions an employee and never prints the password', async () => {
    const employeeId = `BW${freshEmployeeId()}`;
    const result = await run(['employee', '--id', employeeId, '--name', 'Cli User'], {
      QUILMER_EMPLOYEE_PASSWORD: 'cli-secret-pw',
    });
    expect(result).toEqual({ ok: true, output: expect.stringContaining(`${employeeId}@${domain}`) });
    expect(result.output).not.toContain('cli-secret-pw');
    expect(await canSignIn(`${employeeId}@${domain}`, 'cli-secret-pw')).toBe(true);
  });

  it('adds places from a file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilmer-places-'));
    const file = path.join(dir, 'places.json');
    writeFileSync(
      file,
      JSON.stringify([{ address: `Cli Hall ${randomUUID()}`, latitude: 18.5, longitude: 73.8 }]),
    );
    // The directory is removed in finally, so a failed expectation leaves nothing behind in the
    // system's temporary folder.
    try {
      expect(await run(['places', '--file', file])).toEqual({
        ok: true,
        output: expect.stringContaining('1 places'),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives a description, the arguments, extra environment variables and the expected
  // message. Limits are tried just outside: 9 and 100001 for a radius of 10 to 100000, 90.5 for
  // latitude, -181 for longitude. The workshop id 2^63 - 1 is a valid number, so that case gets
  // past parsing and fails on the lookup.
  it.each([
    [
      'a key of the wrong length, without showing it',
      ['chat-key'],
      { QUILMER_CHAT_KEY: 'short-secret-key' },
      /32 bytes/,
    ],
    ['no key at all', ['chat-key'], {}, /QUILMER_CHAT_KEY/],
    ['a missing password', ['employee', '--id', 'BW1', '--name', 'X'], {}, /--password/],
    ['an unknown option', ['employee', '--id', 'BW1', '--nmae', 'X'], {}, /Usage/],
    [
      'a stray argument, without repeating it',
      ['employee', '--id', 'BW1', 'short-secret-key'],
      {},
      /Unexpected/,
    ],
    ['an unknown command', ['employes'], {}, /Unknown command/],
    ['employees without a file', ['employees'], {}, /--csv is required/],
    ['a file that is not there', ['employees', '--csv', '/nonexistent/staff.csv'], {}, /Could not read/],
    ['an office without an address', ['office', '--name', 'Annex'], {}, /--address is required/],
    [
      'a latitude beyond 90',
      ['office', '--name', 'Annex', '--address', 'A', '--latitude', '90.5', '--longitude', '73'],
      {},
      /latitude must be a number from -90 to 90, not 90.5/,
    ],
    [
      'a longitude beyond -180',
      ['workshop-venue', '--id', '1', '--latitude', '18', '--longitude', '-181'],
      {},
      /longitude must be a number from -180 to 180, not -181/,
    ],
    [
      'a latitude that is no number',
      ['office', '--name', 'Annex', '--address', 'A', '--latitude', '18°N', '--longitude', '73'],
      {},
      /--latitude must be a number, not "18°N"/,
    ],
    [
      'a latitude without its longitude',
      ['office', '--name', 'Annex', '--address', 'A', '--latitude', '18'],
      {},
      /both --latitude and --longitude/,
    ],
    ['a radius under 10 m', venueWithRadius('9'), {}, /radius must be a whole number of metres/],
    ['a radius over 100 km', venueWithRadius('100001'), {}, /from 10 to 100000, not 100001/],
    ['a radius with a fraction of a metre', venueWithRadius('250.5'), {}, /whole number of metres/],
    ['a workshop id that is no number', ['workshop-venue', '--id', '12a'], {}, /"12a" is not a workshop id/],
    [
      'a workshop that does not exist',
      ['workshop-venue', '--id', '9223372036854775807', '--latitude', '18', '--longitude', '73'],
      {},
      /no workshop with the id 9223372036854775807/,
    ],
  ])('refuses %s', async (_case, argv, extraEnv, message) => {
    const result = await run(argv, extraEnv);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(message);
    // Runs for every row but matters for the two that pass this text in, one through the
    // environment and one as a stray argument.
    expect(result.output).not.toContain('short-secret-key');
  });

  it('targets the local backend unless a project is named, and needs its key when one is', () => {
    expect(targetFromEnv({})).toEqual({
      url: 'http://127.0.0.1:54321',
      serviceRoleKey: localDefaults.serviceRoleKey,
    });
    // The trailing slash is dropped, so paths can be appended to the url without doubling it.
    expect(
      targetFromEnv({ SUPABASE_URL: 'https://abc.supabase.co/', SUPABASE_SERVICE_ROLE_KEY: 'k' }),
    ).toEqual({
      url: 'https://abc.supabase.co',
      serviceRoleKey: 'k',
    });
    // A named project without a key is an error; the local default key is used only when no
    // project is named.
    expect(() => targetFromEnv({ SUPABASE_URL: 'https://abc.supabase.co' })).toThrow(
      /SUPABASE_SERVICE_ROLE_KEY/,
    );
  });
});

describe('offices and workshop venues', () => {
  // Offices here have fixed names and are updated by name. On a backend kept between runs "Pune
  // Annex" would already exist, and the first call would report "Updated" instead of "Added".
  let privateBackend: PrivateBackend;
  beforeAll(async () => {
    privateBackend = await startPrivateBackend();
  });
  afterAll(() => privateBackend.stop());

  // A function, because privateBackend is only assigned in beforeAll, after this line has run.
  const privateTarget = () => ({
    url: privateBackend.backend.url,
    serviceRoleKey: privateBackend.backend.settings.serviceRoleKey,
  });
  const run = (...argv: string[]) =>
    runScript(argv, {
      SUPABASE_URL: privateTarget().url,
      SUPABASE_SERVICE_ROLE_KEY: privateTarget().serviceRoleKey,
    });
  const office = (name: string, address: string, ...more: string[]) =>
    run('office', '--name', name, '--address', address, ...more);
  const at = (latitude: string, longitude: string) => ['--latitude', latitude, '--longitude', longitude];
  const query = async (sql: string, values: unknown[]) =>
    (await privateBackend.backend.db.pool.query(sql, values)).rows;
  // Returns every row with the name, so an update that inserted a second office would be seen.
  const offices = (name: string) =>
    query(
      'select id::text, address, latitude, longitude, radius_m from public.company_locations where name = $1',
      [name],
    );
  const workshopVenue = async (id: string) =>
    (await query('select latitude, longitude, radius_m from public.workshops where id = $1', [id]))[0];
  const newWorkshop = async (location: string) =>
    (
      await query(
        `insert into public.workshops (workshop_place, workshop_time, workshop_location)
         values ('Venue Check', now(), $1) returning id::text`,
        [location],
      )
    )[0]?.id as string;

  it('adds an office at the coordinates given, then updates it by name, keeping its radius unless given', async () => {
    const added = await office('Pune Annex', 'Annex, 2 FC Road, Pune', ...at('18.5204', '73.8567'));
    expect(added).toEqual({
      ok: true,
      output: expect.stringMatching(/^Added office "Pune Annex" .* within 500 m/),
    });
    const [first] = await offices('Pune Annex');

    await office('Pune Annex', 'Annex, 4 FC Road, Pune', ...at('18.5211', '73.8572'), '--radius', '250');
    // The padded name must still match the stored one. No radius is given, so the result has to be
    // the 250 m set by the call before, not the 500 m a new office gets.
    const moved = await office(' Pune Annex ', 'Annex, 4 FC Road, Pune', ...at('18.5212', '73.8573'));
    expect(moved).toEqual({ ok: true, output: expect.stringMatching(/^Updated office .* within 250 m/) });
    // One row with the first id shows that all three calls worked on the same office.
    expect(await offices('Pune Annex')).toEqual([
      {
        id: first?.id,
        address: 'Annex, 4 FC Road, Pune',
        latitude: 18.5212,
        longitude: 73.8573,
        radius_m: 250,
      },
    ]);
  });

  it('looks an office up from its address where the geocoder knows it', async () => {
    const address = `Office ${randomUUID()}, Baner, Pune`;
    await addPlaces(privateTarget(), [{ address, latitude: 18.56, longitude: 73.79 }]);
    // The geocoder matches the address whatever its case and punctuation.
    const result = await office('Looked-up Office', address.toUpperCase().replace(/,/g, ''));
    expect(result).toEqual({ ok: true, output: expect.stringContaining('(looked up)') });
    expect(await offices('Looked-up Office')).toEqual([
      expect.objectContaining({ latitude: 18.56, longitude: 73.79 }),
    ]);
  });

  it('refuses an address the geocoder does not know, naming it, and writes nothing', async () => {
    const result = await office('Lost Office', '99 Nowhere Lane, Pune');
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/"99 Nowhere Lane, Pune": give its latitude and longitude/);
    expect(await offices('Lost Office')).toEqual([]);
  });

  it('asks for coordinates where the project has no geocoder', async () => {
    // Calls the lookup directly, with a url under which no geocoder answers; the message must tell
    // the user what to supply instead.
    await expect(
      lookUpAddress({ ...privateTarget(), url: `${privateTarget().url}/elsewhere` }, 'Pune'),
    ).rejects.toThrow(/has no geocoder .* give its latitude and longitude/);
  });

  it('sets a workshop venue from its address or from the coordinates given, keeping its radius unless given', async () => {
    const address = `Hall ${randomUUID()}, Kothrud, Pune`;
    await addPlaces(privateTarget(), [{ address, latitude: 18.5074, longitude: 73.8077 }]);
    const id = await newWorkshop(address);
    // No coordinates are passed, so they come from looking up the workshop's own stored location,
    // while the radius is taken from the option.
    expect(await run('workshop-venue', '--id', id, '--radius', '300')).toEqual({
      ok: true,
      output: expect.stringMatching(/"Venue Check"\) is at 18.5074, 73.8077 \(looked up\), within 300 m/),
    });
    expect(await workshopVenue(id)).toEqual({ latitude: 18.5074, longitude: 73.8077, radius_m: 300 });

    // Given coordinates replace the looked-up ones. The radius is left out and must stay at 300.
    await run('workshop-venue', '--id', id, ...at('18.5081', '73.8069'));
    expect(await workshopVenue(id)).toEqual({ latitude: 18.5081, longitude: 73.8069, radius_m: 300 });
  });

  it('asks for the coordinates of a workshop without an address, and writes nothing', async () => {
    const id = await newWorkshop('');
    const result = await run('workshop-venue', '--id', id);
    expect(result).toEqual({
      ok: false,
      output: expect.stringMatching(/no address to look up: give its latitude/),
    });
    // All three columns are still null, so the refusal came before any part of the venue was
    // written.
    expect(await workshopVenue(id)).toEqual({ latitude: null, longitude: null, radius_m: null });
  });
});
