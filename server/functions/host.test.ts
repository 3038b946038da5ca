/** The Deno processes that run the functions: started on demand, restarted, never left behind. */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { FunctionHost } from './host';

let root: string;
let host: FunctionHost;

// A function that says who it is: the path it was called on, a setting, and its process id.
const echo = `Deno.serve((request) => Response.json({
  path: new URL(request.url).pathname, greeting: Deno.env.get('GREETING') ?? null, pid: Deno.pid,
}));`;

// One host serves the whole suite, so a process started by one test is still running for the next.
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quilmer-functions-'));
  // `_shared` gets a real entry module too, so its lookup can fail only because of its name, not
  // because a file is absent.
  for (const name of ['echo', '_shared']) {
    mkdirSync(path.join(root, name));
    writeFileSync(path.join(root, name, 'index.ts'), echo);
  }
  host = new FunctionHost({ root, env: () => ({ GREETING: 'hello' }), log: () => {} });
});

afterAll(async () => {
  // The Deno process runs inside this directory, so it is stopped before the directory is removed.
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The URL is asked for on each call because a restarted function listens on a new port.
 */
const callEcho = async () =>
  (await (await fetch(`${await host.url('echo')}/echo/x`)).json()) as Record<string, unknown>;

/**
 * Resolves to true once no process has this id, or to false if it is still there after 10 seconds.
 */
const gone = async (pid: number) => {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      // Signal 0 delivers nothing; the call throws when the process does not exist.
      process.kill(pid, 0);
    } catch {
      return true;
    }
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
};

it('serves a function with its settings, and knows no other names', async () => {
  expect(await callEcho()).toEqual({ path: '/echo/x', greeting: 'hello', pid: expect.any(Number) });
  for (const name of ['_shared', 'missing', '../echo', 'echo/..']) expect(host.entryOf(name)).toBeUndefined();
});

it('starts a function again after its process has ended', async () => {
  const { pid } = (await callEcho()) as { pid: number };
  process.kill(pid, 'SIGKILL');
  expect(await gone(pid)).toBe(true);
  // Until the host has seen the exit, a call may still reach for the old process and fail.
  const deadline = Date.now() + 10_000;
  let again: { pid?: number } = {};
  // A failed call yields `{}`, leaving `pid` undefined, and that is retried just like an answer
  // from the old process.
  while (again.pid === undefined || again.pid === pid) {
    if (Date.now() > deadline) throw new Error('the function was not started again');
    again = (await callEcho().catch(() => ({}))) as { pid?: number };
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(again.pid).not.toBe(pid);
});

it('leaves no function running when the backend is killed outright', async () => {
  const script = path.join(root, 'owner.ts');
  writeFileSync(
    script,
    `import { FunctionHost } from ${JSON.stringify(path.join(__dirname, 'host'))};
     const host = new FunctionHost({ root: ${JSON.stringify(root)}, env: () => ({}), log: () => {} });
     host.url('echo').then(async (url) => {
       const { pid } = await (await fetch(url + '/echo')).json();
       console.log('PID ' + pid);
     });`,
  );
  // The host needs a process of its own here, since killing it must not end the test run.
  const owner = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = await new Promise<number>((resolve, reject) => {
    createInterface({ input: owner.stdout }).on('line', (line) => {
      const match = /^PID (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    // Once the pid has arrived the promise is settled, so the exit caused by the kill below
    // rejects nothing.
    owner.once('exit', () => reject(new Error('the owner ended before its function started')));
  });
  // SIGKILL leaves no chance to call `close()`. The function ends because its stdin pipe closes
  // with the owner.
  owner.kill('SIGKILL');
  expect(await gone(pid)).toBe(true);
});
