/**
 * The local backend's delivery of the database's function calls and its schedules, on a bare
 * database of its own: no backend but this file's delivery takes its calls.
 */
import pg from 'pg';
import { testEnv, testPool } from '../test/helpers';
import { type CallFunction, WebhookDelivery, webhooksSql } from './webhooks';

/**
 * The process id and the time keep parallel runs apart. The name holds just lower-case letters,
 * digits and underscores, so it can stand unquoted in SQL, where a database name cannot be a
 * parameter.
 */
const database = `quilmer_webhooks_${process.pid}_${Date.now()}`;
let pool: pg.Pool;

beforeAll(async () => {
  const admin = testPool();
  await admin.query(`create database ${database}`);
  await admin.end();
  const url = new URL(testEnv().databaseUrl);
  url.pathname = `/${database}`;
  pool = new pg.Pool({ connectionString: url.href, max: 4 });
  await pool.query('create schema local_platform');
  await pool.query(webhooksSql);
});

afterAll(async () => {
  // The pool is missing if beforeAll failed early, hence the question mark; the database is
  // dropped even then.
  await pool?.end();
  const admin = testPool();
  await admin.query(`drop database if exists ${database} with (force)`);
  await admin.end();
});

// Each tick runs due schedules as well as queued calls, so a row left in either table would act in
// the next test.
beforeEach(() =>
  pool.query('delete from local_platform.function_calls; delete from local_platform.schedules'),
);

const queued = async () =>
  (await pool.query<{ function_name: string }>('select function_name from local_platform.function_calls'))
    .rows;

it('ends a call in flight when it stops, and leaves the call queued for the next start', async () => {
  let began!: () => void;
  const calling = new Promise<void>((resolve) => {
    began = resolve;
  });
  // A function that never answers: only the abort ends the call.
  const call: CallFunction = (_name, _payload, signal) =>
    new Promise((_resolve, reject) => {
      began();
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  const delivery = new WebhookDelivery(pool, call, () => {});
  await pool.query("select local_platform.call_function('slow', '{}')");
  // Not awaited yet: the tick ends only when the call does, and the call waits for the stop below.
  const tick = delivery.tick();
  await calling;
  const started = Date.now();
  await delivery.stop();
  await tick;
  // Far below the 60 second limit on a call, so it was the stop that ended it and not the timeout.
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await queued()).toEqual([{ function_name: 'slow' }]);
});

it('runs the schedules that are due, except those that wake a function switched off', async () => {
  await pool.query(`create table local_platform.schedule_runs (name text)`).catch(() => {});
  await pool.query(`
    insert into local_platform.schedules (name, every_seconds, command, wakes) values
      ('on', 60, 'insert into local_platform.schedule_runs values (''on'')', 'notify-message'),
      ('off', 60, 'insert into local_platform.schedule_runs values (''off'')', 'switched-off'),
      ('later', 60, 'insert into local_platform.schedule_runs values (''later'')', null)`);
  await pool.query(
    "update local_platform.schedules set next_run_at = now() + interval '1 hour' where name = 'later'",
  );
  const delivery = new WebhookDelivery(
    pool,
    async () => 200,
    () => {},
    new Set(['switched-off']),
  );
  // The first tick runs 'on' and moves it 60 seconds ahead, so the second finds nothing due. 'off'
  // is moved ahead as well, though its command is skipped.
  await delivery.tick();
  await delivery.tick();
  await delivery.stop();
  const { rows } = await pool.query('select name from local_platform.schedule_runs');
  // Once: the next run is a minute away.
  expect(rows).toEqual([{ name: 'on' }]);
});
