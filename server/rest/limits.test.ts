/**
 * What one caller may ask of REST: at most `max_rows` rows per read, a few levels of embedding,
 * answers under a size cap, and statements cut off by their role's timeout.
 */
import {
  createTestEmployee,
  type ScopedServer,
  scopedServer,
  serviceClient,
  type TestEmployee,
  testPool,
} from '../test/helpers';
import { restRoutes } from '.';

/**
 * The tests in this file share one pool and one employee, and every row they seed or count carries
 * that employee's id.
 */
const pool = testPool();
let employee: TestEmployee;
/**
 * Five rows past the 1000-row cap expected below, so an unlimited read is cut short and the second
 * page holds exactly 5 rows.
 */
const leaveCount = 1005;

beforeAll(async () => {
  employee = await createTestEmployee(pool);
  await pool.query(
    `insert into public.leaves (employee_id, leave_title)
     select $1, 'leave ' || i from generate_series(1, $2) as i`,
    [employee.id, leaveCount],
  );
});
afterAll(() => pool.end());

/**
 * Builds a new query on each call, narrowed to this employee so that leaves belonging to others
 * cannot change the counts.
 */
const leaves = () => serviceClient().from('leaves').select('id').eq('employee_id', employee.id);

describe('max_rows', () => {
  it('answers a read with no limit with the first 1000 rows, and the rest through a range', async () => {
    const first = await leaves().order('id');
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(1000);
    // Both ends of the range are inclusive, so this asks for 1000 rows from offset 1000 and gets
    // the last 5. Both reads sort by id, since without a fixed order the pages could overlap or
    // skip rows.
    const rest = await leaves().order('id').range(1000, 1999);
    expect(rest.data).toHaveLength(leaveCount - 1000);
  });

  it('caps a larger limit too, and reports the capped range against the exact count', async () => {
    const { data, count, status } = await serviceClient()
      .from('leaves')
      .select('id', { count: 'exact' })
      .eq('employee_id', employee.id)
      .limit(5000);
    expect(data).toHaveLength(1000);
    expect(count).toBe(leaveCount);
    // The limit becomes min(5000, 1000) = 1000, and 0 + 1000 is below the total of 1005, so the
    // answer counts as partial.
    expect(status).toBe(206);
  });
});

describe('embedding depth', () => {
  // The outer table is not counted as a level: attendance, employees and leaves make three, and
  // the inner employees is the fourth. A null code means the read must succeed.
  it.each([
    ['three levels', 'id, attendance(id, employees(id, leaves(id)))', null],
    ['four levels', 'id, attendance(id, employees(id, leaves(id, employees(id))))', 'PGRST100'],
  ])('%s: %s', async (_case, select, code) => {
    const { error } = await serviceClient().from('workshop_media').select(select).limit(1);
    expect(error?.code ?? null).toBe(code);
    if (code) expect(error?.details).toContain('at most 3 levels of embedding');
  });
});

describe('statement timeout', () => {
  it("cancels a signed-in caller's statement that waits past the role's timeout", async () => {
    // A row lock held elsewhere makes the caller's update wait for as long as it is held.
    const holder = await pool.connect();
    try {
      await holder.query('begin');
      // The lock lasts until this transaction ends, so the update below can only wait until its
      // own timeout cancels it.
      await holder.query('select 1 from public.employees where id = $1 for update', [employee.id]);
      const { error, status } = await employee.client
        .from('employees')
        .update({ fcm_token: 'blocked' })
        .eq('id', employee.id);
      expect(status).toBe(500);
      expect(error).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    } finally {
      // Frees the row lock and closes the transaction before the connection returns to the pool,
      // even when an expectation fails.
      await holder.query('rollback');
      holder.release();
    }
  }, 20000);
});

describe('response size', () => {
  // A server of its own whose cap a few hundred rows already pass.
  let server: ScopedServer;
  beforeAll(async () => {
    server = await scopedServer([restRoutes], { maxResponseBytes: 4000 }, pool);
  });
  afterAll(() => server.close());

  it('refuses a read whose answer passes the cap, and serves one under it', async () => {
    const client = serviceClient(server.url);
    const big = await client.from('leaves').select('*').eq('employee_id', employee.id);
    expect(big.status).toBe(413);
    expect(big.error).toMatchObject({ code: '54000', message: 'The response is too large' });
    const small = await client.from('leaves').select('id').eq('employee_id', employee.id).limit(3);
    expect(small.data).toHaveLength(3);
  });

  it('does not make a write whose returned rows pass the cap', async () => {
    // All rows have the same keys, so they go in as one statement, and `select()` asks for them
    // back, which is what brings the size check into the write.
    const rows = Array.from({ length: 100 }, (_, i) => ({
      employee_id: employee.id,
      leave_title: `big ${i}`,
    }));
    const { error } = await serviceClient(server.url).from('leaves').insert(rows).select();
    expect(error).toMatchObject({ code: '54000' });
    // Looks in the table directly through the pool. The `big` prefix sets these rows apart from
    // the seeded `leave` ones, so zero shows the insert was rolled back.
    const { rowCount } = await pool.query(
      "select 1 from public.leaves where employee_id = $1 and leave_title like 'big %'",
      [employee.id],
    );
    expect(rowCount).toBe(0);
  });
});
