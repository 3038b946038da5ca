import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { demoSignIns, istTime, seedDemoCompany } from './seed';

const officeAddress = 'Quilmer House, 14 Baner Road, Baner, Pune 411045, India';

describe('istTime', () => {
  it.each([
    ['a morning in India', '2025-03-01T04:00:00Z', 0, 10, 0, '2025-03-01T04:30:00.000Z'],
    [
      'after 18:30 UTC, already the next day in India',
      '2025-03-01T20:00:00Z',
      0,
      14,
      0,
      '2025-03-02T08:30:00.000Z',
    ],
    ['days before, at a half hour', '2025-03-01T04:00:00Z', -3, 15, 30, '2025-02-26T10:00:00.000Z'],
  ])('gives the instant for %s', (_case, now, days, hh, mm, expected) => {
    expect(istTime(new Date(now), days, hh, mm).toISOString()).toBe(expected);
  });
});

describe('the demo company', () => {
  let privateBackend: PrivateBackend;
  let seconds: number;
  const pool = () => privateBackend.backend.db.pool;
  const rows = async (sql: string) => (await pool().query(sql)).rows;

  beforeAll(async () => {
    privateBackend = await startPrivateBackend();
    const started = Date.now();
    await seedDemoCompany(privateBackend.backend, {});
    seconds = (Date.now() - started) / 1000;
  });
  afterAll(() => privateBackend?.stop());

  it('seeds quickly enough for a start with --reset --seed', () => {
    expect(seconds).toBeLessThan(6);
  });

  it('gives sign-ins that work and lead to the right employees rows', async () => {
    const { url, settings } = privateBackend.backend;
    for (const signIn of demoSignIns({})) {
      const client = createClient(url, settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await client.auth.signInWithPassword({
        email: `${signIn.employeeId}@quilmer.in`,
        password: signIn.password,
      });
      expect(error).toBeNull();
      const id = Number(signIn.employeeId.replace(/\D/g, ''));
      const { data } = await client.from('employees').select('employee_name, role').eq('id', id).single();
      expect(data).toEqual({ employee_name: signIn.name, role: signIn.role });
    }
    expect(demoSignIns({}).filter((s) => s.role === 'admin')).toHaveLength(1);
    expect(demoSignIns({}).every((s) => /^BW\d{7}$/.test(s.employeeId))).toBe(true);
  });

  it('puts every workshop and the office at a place the geocoder knows', async () => {
    const workshops = await rows('select workshop_location from public.workshops');
    const addresses = [officeAddress, ...workshops.map((w) => w.workshop_location as string)];
    for (const address of addresses) {
      const response = await fetch(
        `${privateBackend.backend.url}/geocode/v1/search?q=${encodeURIComponent(address)}`,
        { headers: { apikey: privateBackend.backend.settings.anonKey } },
      );
      expect([address, response.status]).toEqual([address, 200]);
    }
  });

  it('schedules workshops at 10:00 and 14:00 India time today, and on days before and after', async () => {
    const times = (await rows('select workshop_time from public.workshops')).map((r) =>
      (r.workshop_time as Date).getTime(),
    );
    const now = new Date();
    expect(times).toEqual(
      expect.arrayContaining([istTime(now, 0, 10).getTime(), istTime(now, 0, 14).getTime()]),
    );
    expect(times.some((t) => t < istTime(now, 0, 0).getTime())).toBe(true);
    expect(times.some((t) => t >= istTime(now, 1, 0).getTime())).toBe(true);
  });

  it('holds inventory in every status, leaves in every state, past attendance and the chat key', async () => {
    const statuses = (await rows('select distinct status from public.inventory')).map((r) => r.status);
    expect(statuses).toEqual(
      expect.arrayContaining(['Available', 'In Use', 'Maintenance', 'In Stock', 'Low Stock', 'Out of Stock']),
    );
    const leaves = (await rows('select distinct leave_status from public.leaves')).map((r) => r.leave_status);
    expect(leaves.sort()).toEqual(['Approved', 'Pending', 'Rejected']);
    const attendance = await rows('select created_at from public.attendance');
    expect(attendance.length).toBeGreaterThan(0);
    expect(attendance.every((a) => (a.created_at as Date).getTime() < Date.now())).toBe(true);
    const [settings] = await rows('select chat_encryption_key from public.company_settings');
    expect(Buffer.byteLength(settings?.chat_encryption_key, 'utf8')).toBe(32);
  });

  it('leaves a seeded backend as it is when asked again', async () => {
    const count = async () => (await rows('select count(*)::int as n from public.workshops'))[0]?.n;
    const before = await count();
    expect(await seedDemoCompany(privateBackend.backend, {})).toEqual(demoSignIns({}));
    expect(await count()).toBe(before);
  });
});
