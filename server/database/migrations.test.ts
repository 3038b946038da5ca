import { readFileSync } from 'node:fs';
import path from 'node:path';
import { testPool } from '../test/helpers';
import { migrationFiles, migrationsDir } from './migrations';

describe('database', () => {
  const pool = testPool();
  afterAll(() => pool.end());

  it('records every migration once, in file order', async () => {
    const { rows } = await pool.query<{ version: string }>(
      'select version from local_platform.schema_migrations order by version',
    );
    expect(rows.map((r) => r.version)).toEqual(migrationFiles().map((f) => f.replace(/\.sql$/, '')));
  });

  it("publishes messages, the chat read positions, leave requests and the directory's changes, and nothing else, for realtime", async () => {
    const { rows } = await pool.query(
      "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
    );
    expect(rows).toEqual([
      { schemaname: 'public', tablename: 'chat_read_positions' },
      { schemaname: 'public', tablename: 'employee_directory_changes' },
      { schemaname: 'public', tablename: 'leaves' },
      { schemaname: 'public', tablename: 'messages' },
    ]);
  });

  it('publishes messages again without error where they already are', async () => {
    const file = migrationFiles().find((f) => f.endsWith('_realtime.sql')) as string;
    const client = await pool.connect();
    try {
      await client.query('begin');
      await expect(client.query(readFileSync(path.join(migrationsDir, file), 'utf8'))).resolves.toBeDefined();
    } finally {
      await client.query('rollback');
      client.release();
    }
  });

  it('keeps row-level security on for every public table', async () => {
    const { rows } = await pool.query(
      "select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity",
    );
    expect(rows).toEqual([]);
  });
});
