/**
 * The local backend run as its own process, as `npm run backend` runs it, for tests that kill it,
 * kill its Postgres or start it again on the same data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { localDefaults } from '../config';
import { repoRoot } from '../database/migrations';

export interface BackendProcess {
  readonly child: ChildProcess;
  /** The backend's URL once it is ready; rejects with its output when it exits first. */
  readonly ready: Promise<string>;
  /** The exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Everything it printed so far. */
  output(): string;
  /** Interrupts it as Ctrl-C does, and waits for it to end. */
  stop(): Promise<void>;
}

export const serviceKey = localDefaults.serviceRoleKey;

/** A fresh data folder; removed by `removeDataDir`. */
export const newDataDir = () => mkdtempSync(path.join(tmpdir(), 'quilmer-process-'));
export const removeDataDir = (dir: string) => rmSync(dir, { recursive: true, force: true });

export function startBackendProcess(dataDir: string): BackendProcess {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts'), '--data-dir', dataDir, '--port', '0'],
    // A process group of its own, so that the test can end it and its Postgres together.
    { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const look = () => {
      const url = /URL:\s+(\S+)/.exec(text)?.[1];
      if (url) resolve(url);
    };
    child.stdout?.on('data', look);
    exited.then((code) => reject(new Error(`the backend exited (${code}) before it was ready:\n${text}`)));
  });
  ready.catch(() => {});
  return {
    child,
    ready,
    exited,
    output: () => text,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await exited;
    },
  };
}

/** The process id of the postmaster running on the data folder, from its lock file. */
export function postmasterPid(dataDir: string): number {
  return Number(readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** Processes whose parent is `pid` (Postgres' own processes of a postmaster). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

/**
 * kill -9 of the postmaster and every process it started, at once, as a power cut would end them:
 * nothing of Postgres gets to write what it still held in memory.
 */
export function killPostgres(dataDir: string): void {
  const postmaster = postmasterPid(dataDir);
  for (const pid of [postmaster, ...childrenOf(postmaster)]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** kill -9 of the backend process alone; its Postgres is left behind, as after a crash. */
export function killServer(backend: BackendProcess): void {
  backend.child.kill('SIGKILL');
}

/** Ends a backend and its Postgres, whatever state they are in. */
export async function endBackend(backend: BackendProcess, dataDir: string): Promise<void> {
  await backend.stop();
  let pid: number;
  try {
    pid = postmasterPid(dataDir);
    process.kill(pid, 'SIGINT');
  } catch {
    return; // No Postgres is left on the folder.
  }
  for (let i = 0; i < 100 && existsSync(`/proc/${pid}`); i++) await delay(100);
}
