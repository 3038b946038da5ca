/**
 * The reports in the browser: an administrator opens this month's report, an employee's month with
 * the selfie of a punch, disputes the punch with a reason, and downloads the month's CSV, which
 * reads back as the page shows it. The employee, the punch and its selfie are this file's own.
 */
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { e2eEnv, keepScreenshot } from './suite';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const suffix = randomInt(100_000, 999_999);
const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR4nGP4v4CBJESa6lENoxqGlAYAn1SfEIVELr0AAAAASUVORK5CYII=',
  'base64',
);

async function person(name: string, role = 'User') {
  const employeeId = `RP${randomInt(3_000_000, 9_000_000)}`;
  const password = 'report-pass-1';
  await provisionEmployee(
    service(),
    { employeeId, name, password, role, designation: 'Trainer' },
    companyEmailDomain(),
  );
  return { employeeId, password, name, id: Number(employeeId.slice(2)) };
}

async function signedIn(who: { employeeId: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  await page.getByLabel('Employee ID').fill(who.employeeId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome back,').waitFor();
  return page;
}

it("shows the month and an employee's punch with its selfie, takes a correction, and downloads the CSV the page shows", async () => {
  const admin = await person(`Meena Reports${suffix}`, 'admin');
  const worker = await person(`Ravi Reports${suffix}`);
  // A workshop punch an hour ago, with its selfie in the private bucket.
  const objectName = `${worker.id}/report-${suffix}.png`;
  const upload = await service()
    .storage.from('attendance-images')
    .upload(objectName, tinyPng, { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  const imageUrl = `${e2eEnv().backendUrl}/storage/v1/object/public/attendance-images/${objectName}`;
  const db = new pg.Client({ connectionString: e2eEnv().databaseUrl });
  await db.connect();
  await db.query(
    `insert into public.attendance (employee_id, workshop_name, attendance, location_status, created_at, image_url,
                                    location_verified, distance_m, accuracy_m)
     values ($1, 'Report workshop', 'Present', 'Baner, Pune', now() - interval '1 hour', $2, true, 35, 9)`,
    [worker.id, imageUrl],
  );
  await db.end();

  const page = await signedIn(admin);
  await page.getByRole('button', { name: 'Admin Manage the company' }).click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  await page.getByLabel('Search by name', { exact: true }).fill(worker.name);
  const row = page.getByTestId('report-row').filter({ hasText: worker.name });
  await row.getByText(/Present 1/).waitFor();
  const shown = await row.innerText();
  await keepScreenshot(page, 'admin-reports-phone');

  // The CSV of the month, read back: the worker's line holds what the row shows.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('admin-reports').getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^attendance-\d{4}-\d{2}\.csv$/);
  const csv = Papa.parse<Record<string, string>>(readFileSync(await download.path(), 'utf8'), {
    header: true,
  });
  const line = csv.data.find((r) => r.Employee === worker.name) as Record<string, string>;
  expect(line).toMatchObject({ 'Employee ID': String(worker.id), Designation: 'Trainer', Active: 'Yes' });
  // The page's line of figures, made from the file's.
  expect(shown).toContain(
    `Present ${line['Workshops present']} · Absent ${line['Workshop absences']} · Office ${line['Office days']} d / ${line['Office hours']} h`,
  );

  await row.click();
  const month = page.getByTestId('admin-reports-employee');
  const punch = month.getByTestId('report-punch').filter({ hasText: 'Report workshop' });
  await punch.getByText(/35 m/).waitFor();
  await punch.getByLabel('Selfie', { exact: true }).click();
  // The viewer, over the page; its Back returns to the month.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await punch.getByRole('button', { name: /^Dispute / }).click();
  await page.getByLabel('Reason', { exact: true }).fill('Selfie of someone else');
  await page.getByRole('button', { name: 'Dispute', exact: true }).click();
  await month.getByText('Disputed: Selfie of someone else').waitFor();
  await keepScreenshot(page, 'admin-reports-employee-phone');
  await page.context().close();
});
