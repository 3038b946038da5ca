/**
 * Keeps one Deno process per Edge Function, started at the function's first call and restarted
 * after it exits. Each process gets only the environment the hosted runtime would give: the
 * project's URL and keys, and the functions' own settings.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { denoBaseEnv, denoExecutable, functionsRoot, runnerPath } from './deno';

const LISTENING = 'QUILMER_FUNCTION_LISTENING';
const START_TIMEOUT_MS = 30_000;
/** How long a function is given to end after the host asks it to. */
const STOP_GRACE_MS = 3000;
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export interface FunctionHostOptions {
  /** Environment given to every function (SUPABASE_URL, keys, secrets); read at each start. */
  env: () => Record<string, string>;
  log: (line: string) => void;
  root?: string;
}

interface Running {
  child: ChildProcess;
  url: Promise<string>;
}

export class FunctionNotFound extends Error {}

export class FunctionHost {
  private readonly running = new Map<string, Running>();
  private readonly root: string;
  private closed = false;

  constructor(private readonly options: FunctionHostOptions) {
    this.root = options.root ?? functionsRoot;
  }

  /** The function's entry module, or undefined when the project has no function of that name. */
  entryOf(name: string): string | undefined {
    // Names starting with "_" are shared code, not functions, as on the hosted platform.
    if (!NAME.test(name)) return undefined;
    const entry = path.join(this.root, name, 'index.ts');
    return existsSync(entry) ? entry : undefined;
  }

  /** The base URL of the function's running server, starting it when needed. */
  async url(name: string): Promise<string> {
    if (this.closed) throw new Error('the function host is closed');
    const entry = this.entryOf(name);
    if (!entry) throw new FunctionNotFound(name);
    let running = this.running.get(name);
    if (!running) {
      running = this.start(name, entry);
      this.running.set(name, running);
    }
    return running.url;
  }

  async close(): Promise<void> {
    this.closed = true;
    const exits = [...this.running.values()].map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          // A function that does not end on being asked is ended.
          const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
          child.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    );
    this.running.clear();
    await Promise.all(exits);
  }

  private start(name: string, entry: string): Running {
    const child = spawn(
      denoExecutable(),
      ['run', '--no-prompt', '--allow-net', '--allow-env', `--allow-read=${this.root}`, runnerPath, entry],
      {
        cwd: path.dirname(entry),
        env: { ...denoBaseEnv(), ...this.options.env() } as NodeJS.ProcessEnv,
        // stdin stays open for the process's life: the function exits when it closes (see the runner).
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const prefix = `functions[${name}]`;
    const url = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`${prefix}: did not start within ${START_TIMEOUT_MS / 1000} s`));
        child.kill('SIGKILL');
      }, START_TIMEOUT_MS);
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        const match = new RegExp(`^${LISTENING} (\\d+)$`).exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${match[1]}`);
        } else this.options.log(`${prefix}: ${line}`);
      });
      createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (line) =>
        this.options.log(`${prefix}: ${line}`),
      );
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${prefix}: exited (${signal ?? code}) before it served`));
        if (this.running.get(name)?.child === child) this.running.delete(name);
        if (!this.closed) this.options.log(`${prefix}: exited (${signal ?? code})`);
      });
    });
    // Callers see the rejection; this keeps an unawaited one from being reported as unhandled.
    url.catch(() => {});
    return { child, url };
  }
}
