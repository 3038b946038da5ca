/**
 * Writers and uploaders run against a backend process when it and its Postgres are killed with
 * kill -9; after a start on the same data folder every row and every object that got an answer is
 * there. A request that got no answer may or may not have happened.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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
} from './test/backend_process';

const writers = 20;
const uploaders = 6;
// The kill comes after loadMs and once this much has been answered, so the check means something
// however busy the machine is: a fixed wait alone answered fewer than that on a loaded machine.
const loadMs = 2500;
const minRows = 200;
const minObjects = 20;
const loadDeadlineMs = 40_000;
const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };

interface Answered {
  rows: Map<number, string>;
  objects: Map<string, string>;
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Inserts rows until the server stops answering; each one answered 201 is recorded. */
async function writer(url: string, answered: Answered, tag: string): Promise<void> {
  for (let n = 0; ; n++) {
    const place = `${tag}-${n}`;
    const response = await fetch(`${url}/rest/v1/workshops`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify({ workshop_place: place, workshop_time: new Date().toISOString() }),
    }).catch(() => undefined);
    // No answer, or the answer that the database is gone: the crash has begun.
    if (!response || response.status === 503) return;
    if (response.status !== 201)
      throw new Error(`insert answered ${response.status}: ${await response.text()}`);
    const [row] = (await response.json()) as { id: number }[];
    if (row) answered.rows.set(row.id, place);
  }
}

/** Uploads objects until the server stops answering; each one answered 200 is recorded. */
async function uploader(url: string, answered: Answered): Promise<void> {
  for (;;) {
    const name = `crash/${randomUUID()}.jpg`;
    const data = randomBytes(4096 + Math.floor(Math.random() * 60_000));
    const response = await fetch(`${url}/storage/v1/object/workshop-media/${name}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'image/jpeg', 'x-upsert': 'false' },
      body: data,
    }).catch(() => undefined);
    if (!response || response.status === 503) return;
    if (response.status !== 200)
      throw new Error(`upload answered ${response.status}: ${await response.text()}`);
    answered.objects.set(name, sha(data));
  }
}

async function missingRows(url: string, answered: Answered): Promise<number[]> {
  const ids = [...answered.rows.keys()];
  const found = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const response = await fetch(
      `${url}/rest/v1/workshops?select=id,workshop_place&id=in.(${chunk.join(',')})`,
      {
        headers,
      },
    );
    for (const row of (await response.json()) as { id: number; workshop_place: string }[])
      found.set(row.id, row.workshop_place);
  }
  return ids.filter((id) => found.get(id) !== answered.rows.get(id));
}

async function missingObjects(url: string, answered: Answered): Promise<string[]> {
  const missing: string[] = [];
  for (const [name, digest] of answered.objects) {
    const response = await fetch(`${url}/storage/v1/object/authenticated/workshop-media/${name}`, {
      headers,
    });
    const data = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200 || sha(data) !== digest) missing.push(name);
  }
  return missing;
}

describe('a crash of the backend and its Postgres', () => {
  const dataDir = newDataDir();
  let backend: BackendProcess | undefined;
  afterAll(async () => {
    if (backend) await endBackend(backend, dataDir);
    removeDataDir(dataDir);
  });

  it('loses no answered row and no answered object', async () => {
    backend = startBackendProcess(dataDir);
    const url = await backend.ready;
    const answered: Answered = { rows: new Map(), objects: new Map() };
    const load = Promise.all([
      ...Array.from({ length: writers }, (_, i) => writer(url, answered, `writer${i}`)),
      ...Array.from({ length: uploaders }, () => uploader(url, answered)),
    ]);
    const deadline = Date.now() + loadDeadlineMs;
    await delay(loadMs);
    while ((answered.rows.size <= minRows || answered.objects.size <= minObjects) && Date.now() < deadline) {
      await delay(20);
    }
    // Everything at once: the server, the postmaster and all of Postgres' processes.
    killServer(backend);
    killPostgres(dataDir);
    await load;
    await backend.exited;

    backend = startBackendProcess(dataDir);
    const again = await backend.ready;
    const missing = {
      rows: (await missingRows(again, answered)).length,
      objects: (await missingObjects(again, answered)).length,
    };
    console.log(
      `crash: ${answered.rows.size} answered rows, ${missing.rows} missing; ${answered.objects.size} answered objects, ${missing.objects} missing`,
    );
    // The load must have been real for the check to mean anything.
    expect(answered.rows.size).toBeGreaterThan(minRows);
    expect(answered.objects.size).toBeGreaterThan(minObjects);
    expect(missing).toEqual({ rows: 0, objects: 0 });
  }, 90_000);
});
