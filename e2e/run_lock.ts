/**
 * One browser-suite run at a time on a machine: the runs share the backend's port and the generated
 * configuration of the web build. A run waits for the lock; a lock whose process is gone is taken over.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const lockFile = path.join(tmpdir(), 'quilmer-e2e.lock');

function holderAlive(): boolean {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquireRunLock(timeoutMs = 20 * 60 * 1000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return;
    } catch {
      if (!holderAlive()) {
        rmSync(lockFile, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Another browser-suite run holds ${lockFile}`);
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

export function releaseRunLock(): void {
  try {
    if (Number(readFileSync(lockFile, 'utf8')) === process.pid) rmSync(lockFile, { force: true });
  } catch {
    // already gone
  }
}
