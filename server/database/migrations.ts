/** The project's migrations, applied in file-name order and recorded in the local platform schema. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

export function migrationFiles(dir: string = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** The role migrations run as: as on a hosted project, `postgres`, which is not a superuser. */
export const migrationRole = 'postgres';

/**
 * Applies, in file-name order, each migration not yet recorded, each in its own transaction and
 * as the migration role, so that what a hosted project would refuse fails here too.
 */
export async function applyMigrations(
  pool: pg.Pool,
  log: (line: string) => void = () => {},
  dir: string = migrationsDir,
): Promise<string[]> {
  const applied: string[] = [];
  const client = await pool.connect();
  try {
    const done = new Set(
      (
        await client.query<{ version: string }>('select version from local_platform.schema_migrations')
      ).rows.map((r) => r.version),
    );
    for (const file of migrationFiles(dir)) {
      const version = file.replace(/\.sql$/, '');
      if (done.has(version)) continue;
      const sql = readFileSync(path.join(dir, file), 'utf8');
      await client.query('begin');
      try {
        await client.query(`set local session authorization ${migrationRole}`);
        await client.query(sql);
        await client.query('reset session authorization');
        await client.query('insert into local_platform.schema_migrations (version) values ($1)', [version]);
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw new Error(`Migration ${file} failed: ${(e as Error).message}`);
      }
      applied.push(version);
      log(`applied migration ${version}`);
    }
  } finally {
    client.release();
  }
  return applied;
}
