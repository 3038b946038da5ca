/**
 * The embedded Postgres under a backend process: left behind by a killed backend, held by a live
 * one, refusing to start, or dying while the backend runs.
 */
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import {
  type BackendProcess,
  endBackend,
  killPostgres,
  killServer,
  newDataDir,
  removeDataDir,
  serviceKey,
  startBackendProcess,
} from '../test/backend_process';

const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };

async function addWorkshop(url: string, place: string): Promise<void> {
  const response = await fetch(`${url}/rest/v1/workshops`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ workshop_place: place, workshop_time: new Date().toISOString() }),
  });
  expect(response.status).toBe(201);
}

async function workshopPlaces(url: string): Promise<string[]> {
  const response = await fetch(`${url}/rest/v1/workshops?select=workshop_place`, { headers });
  if (response.status !== 200) throw new Error(`read answered ${response.status}`);
  return ((await response.json()) as { workshop_place: string }[]).map((r) => r.workshop_place);
}

/** Keeps asking until the backend answers a read again. */
async function answersAgain(url: string, ms: number): Promise<string[]> {
  for (const end = Date.now() + ms; ; await delay(200)) {
    try {
      return await workshopPlaces(url);
    } catch (e) {
      if (Date.now() > end) throw e;
    }
  }
}

const breakConfig = (dataDir: string) =>
  appendFileSync(path.join(dataDir, 'pg', 'postgresql.conf'), "\nshared_buffers = 'lots'\n");

describe('the embedded Postgres', () => {
  let dataDir: string;
  const running: BackendProcess[] = [];
  const start = () => {
    const backend = startBackendProcess(dataDir);
    running.push(backend);
    return backend;
  };
  beforeEach(() => {
    dataDir = newDataDir();
  });
  afterEach(async () => {
    for (const backend of running.splice(0)) await endBackend(backend, dataDir);
    removeDataDir(dataDir);
  });

  it('is stopped when a killed backend left it running, and the next start keeps its data', async () => {
    const first = start();
    await addWorkshop(await first.ready, 'before the crash');
    killServer(first);
    await first.exited;

    const second = start();
    expect(await workshopPlaces(await second.ready)).toEqual(['before the crash']);
    expect(second.output()).toMatch(/stopping the Postgres server \(process \d+\) that an earlier run left/);
  }, 60_000);

  it.each<[string, (first: BackendProcess) => Promise<void>, RegExp]>([
    [
      'its folder is in use by a running backend',
      async () => {},
      /failed to start: The data folder .* is in use: its Postgres server \(process \d+\) belongs to the running process \d+/,
    ],
    [
      'Postgres refuses its settings',
      async (first) => {
        await first.stop();
        breakConfig(dataDir);
      },
      /failed to start: Postgres did not start \(exit code 1\)\. Its log:\n.*invalid value for parameter "shared_buffers"/,
    ],
  ])(
    'fails to start, saying why, when %s',
    async (_label, arrange, reason) => {
      const first = start();
      await first.ready;
      await arrange(first);
      const second = start();
      expect(await second.exited).toBe(1);
      expect(second.output()).toMatch(reason);
      expect(second.output()).not.toMatch(/undefined/);
    },
    60_000,
  );

  it('is started again when it dies under a running backend', async () => {
    const backend = start();
    const url = await backend.ready;
    await addWorkshop(url, 'before Postgres died');
    killPostgres(dataDir);
    expect(await answersAgain(url, 20_000)).toEqual(['before Postgres died']);
    await addWorkshop(url, 'after');
    expect(backend.output()).toMatch(/Postgres stopped unexpectedly \(ended by SIGKILL\); starting it again/);
  }, 60_000);

  it('ends the backend with the reason when it cannot be started again', async () => {
    const backend = start();
    await backend.ready;
    breakConfig(dataDir);
    killPostgres(dataDir);
    expect(await backend.exited).toBe(1);
    expect(backend.output()).toMatch(
      /Local backend stopped: its database is gone\. Postgres stopped \(ended by SIGKILL\) and could not be started again: Postgres did not start \(exit code 1\)\. Its log:\n.*invalid value for parameter "shared_buffers"/,
    );
  }, 60_000);
});
