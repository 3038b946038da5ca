/**
 * `npm run bench:report`: the month report for a company of 5,000 employees with a month of punches
 * each (a workshop and an office day on each working day), read the way the administration page
 * reads its first page (50 rows by name) through supabase-js against the local backend, beside the
 * same statements run bare through `pg`: the administrator's role and claims set in a transaction
 * around the same select. Also an employee's month, and the whole report (every row) both ways.
 * Medians of 5 after a warm-up; the ratio is the goal's (at most 1.5x).
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { launchBrowser } from '../harness/browser';
import { serveStatic } from '../harness/static_server';
import { exportWebBuild } from '../harness/web_export';
import { signToken } from '../server/caller/jwt';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { startThrowawayBackend } from '../server/test/throwaway_backend';
import { bareCaller } from './bare_caller';
import { median } from './stats';

const root = path.resolve(__dirname, '..');

const employees = 5000;
const rounds = 5;
const pageRounds = 3;
/** The India month of today: the one the administration page opens on. */
const india = new Date(Date.now() + 5.5 * 3_600_000);
const month = `${india.getUTCFullYear()}-${String(india.getUTCMonth() + 1).padStart(2, '0')}-01`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  const throwaway = await startThrowawayBackend({ folderPrefix: 'quilmer-bench-report-', log: () => {} });
  const { backend } = throwaway;
  const pool = backend.db.pool;
  try {
    console.log(`Building a company of ${employees} employees with a month of punches…`);
    const password = 'bench-admin-1';
    const made = await provisionEmployee(
      serviceClient({ url: backend.url, serviceRoleKey: backend.settings.serviceRoleKey }),
      { employeeId: 'AD1', name: 'Admin', password, role: 'admin' },
      companyEmailDomain(),
    );
    const adminAuth = made.authId;
    await pool.query(
      `insert into public.employees (id, employee_name, designation)
       select 1 + n, 'Employee ' || lpad(n::text, 5, '0'), 'Trainer' from generate_series(1, $1::integer) n`,
      [employees],
    );
    const { rows: office } = await pool.query<{ id: string }>(
      "insert into public.company_locations (name, address) values ('Bench office', 'Baner') returning id",
    );
    // Each working day of November 2026: a workshop in the morning and an office day after it.
    await pool.query(
      `insert into public.attendance (employee_id, workshop_name, attendance, created_at, location_verified,
                                      sent_late, location_status)
       select e.id, 'Workshop', case when (e.id + d) % 17 = 0 then 'Absent' else 'Present' end,
              ($1::date + d) + time '09:30' - interval '5 hours 30 minutes', (e.id + d) % 23 <> 0,
              (e.id + d) % 29 = 0, 'Pune'
         from public.employees e, generate_series(0, 27) d
        where e.id > 1 and extract(isodow from $1::date + d) < 6`,
      [month],
    );
    await pool.query(
      `insert into public.attendance (employee_id, workshop_name, attendance, created_at, logout_time, location_id,
                                      location_verified, location_status)
       select e.id, 'Office', 'Present', ($2::date + d) + time '13:00' - interval '5 hours 30 minutes',
              case when (e.id + d) % 31 = 0 then null
                   else ($2::date + d) + time '18:00' - interval '5 hours 30 minutes' end,
              $1, true, 'Baner'
         from public.employees e, generate_series(0, 27) d
        where e.id > 1 and extract(isodow from $2::date + d) < 6`,
      [office[0]?.id, month],
    );
    await pool.query('analyze public.attendance');
    const { rows: count } = await pool.query<{ n: string }>('select count(*) as n from public.attendance');
    console.log(`${count[0]?.n} punches.`);

    const claims = { sub: adminAuth, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() };
    const token = await signToken(claims, backend.settings.jwtSecret, 3600);
    const client = createClient(backend.url, backend.settings.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const bare = new pg.Pool({ connectionString: backend.db.connectionString, max: 2 });
    const asAdmin = bareCaller(bare, claims);
    const orThrow = async (call: PromiseLike<{ error: unknown }>) => {
      const { error } = await call;
      if (error) throw new Error(String((error as { message?: string }).message ?? error));
    };

    const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'month report, first 50 by name',
        () => orThrow(client.rpc('report_month', { month }).order('employee_name').range(0, 49)),
        () => asAdmin('select * from public.report_month($1) order by employee_name limit 50', [month]),
      ],
      [
        'month report, every row',
        () => orThrow(client.rpc('report_month', { month }).range(0, employees + 1)),
        () => asAdmin('select * from public.report_month($1)', [month]),
      ],
      [
        "an employee's month",
        () => orThrow(client.rpc('report_employee_month', { employee: 42, month })),
        () => asAdmin('select * from public.report_employee_month($1, $2)', [42, month]),
      ],
    ];
    console.log('read                              supabase-js     bare pg   ratio');
    for (const [label, viaClient, viaPg] of cases) {
      const a = await timed(viaClient);
      const b = await timed(viaPg);
      console.log(
        `${label.padEnd(32)}  ${`${a.toFixed(1)} ms`.padStart(10)}  ${`${b.toFixed(1)} ms`.padStart(10)}  ${(a / b).toFixed(2)}x`,
      );
    }
    await bare.end();
    const shown = await pageFirstRows(backend, password);
    console.log(
      `The Reports section's first rows in the web build: ${shown.toFixed(0)} ms (median of ${pageRounds}, press to shown)`,
    );
  } finally {
    await throwaway.stop();
  }
}

/** From the press of the Reports tab to its first row shown, in Chromium on the web build. */
async function pageFirstRows(
  backend: { url: string; settings: { anonKey: string } },
  password: string,
): Promise<number> {
  const outDir = path.join(root, 'dist', 'bench-report-web');
  exportWebBuild(root, 'bench-report', { url: backend.url, anonKey: backend.settings.anonKey }, outDir);
  const web = await serveStatic(outDir, 0);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}`);
    await page.getByLabel('Employee ID').fill('AD1');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Admin Manage the company' }).click();
    const times: number[] = [];
    for (let i = 0; i <= pageRounds; i++) {
      // A reload each time: nothing of the last round is cached. The first round warms up.
      await page.reload();
      const tab = page.getByRole('tab', { name: 'Reports', exact: true });
      await tab.waitFor();
      const started = performance.now();
      await tab.click();
      await page.getByTestId('report-row').first().waitFor();
      if (i > 0) times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    await browser.close();
    web.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
