/**
 * The push sender's batches, run in this process against the fake FCM with the queue kept in
 * memory: what a batch reports for each job when FCM is in trouble, and that a failed token
 * exchange is not repeated for every device.
 */
import type {
  JobResult,
  ProjectData,
  PushJob,
  Recipient,
} from '../../supabase/functions/notify-message/backend.ts';
import { fcmSender } from '../../supabase/functions/notify-message/fcm.ts';
import {
  parseServiceAccount,
  serviceAccountTokens,
} from '../../supabase/functions/notify-message/google_auth.ts';
import { drainBatch, type NotifyOptions } from '../../supabase/functions/notify-message/handler.ts';
import { type FakeFcm, startFakeFcm } from '../test/fake_fcm';

/**
 * One fake FCM serves every test here. The afterEach below puts back down and latencyMs, but not
 * canned answers or the count of refused exchanges, so a test has to allow for what earlier ones
 * left there.
 */
let fcm: FakeFcm;
beforeAll(async () => {
  fcm = await startFakeFcm();
});
afterAll(() => fcm.close());
// Runs after a failed test too, so an outage or a 300 ms delay cannot leak into the next one.
afterEach(() => {
  fcm.down = false;
  fcm.latencyMs = 0;
});

const people: Recipient[] = [
  { id: 1, name: 'Asha', token: 'asha-phone', active: true },
  { id: 2, name: 'Ravi', token: 'ravi-phone', active: true },
  { id: 3, name: 'Meena', token: 'meena-phone', active: true },
];

/** A queue of these jobs in memory, recording what the batch reported. */
function queue(jobs: PushJob[]) {
  const reported: JobResult[] = [];
  const data: ProjectData = {
    employees: async (ids) => people.filter((p) => ids.includes(p.id)),
    // Taking a job removes it from the caller's array for good: one reported as 'retry' does not
    // come round again. Four jobs at a batch size of 2 come out as the first two, then the last
    // two.
    takeJobs: async (batch) => jobs.splice(0, batch),
    finishJobs: async (results) => {
      // Results pile up across batches, so a test that drains twice sees both in one list.
      reported.push(...results);
      return { given_up: [], due: jobs.length };
    },
    chatKey: async () => null,
    clearToken: async () => {},
  };
  return { data, reported };
}

/**
 * The message id is 1000 above the job id, so job 1 carries message 1001 and a report that mixed
 * the two up would show. The sender is person 1, which leaves 2 and 3 as receivers.
 */
const direct = (id: number, receiverId: number): PushJob => ({
  id,
  kind: 'message',
  attempts: 1,
  tokens: null,
  message: {
    id: 1000 + id,
    sender_id: 1,
    receiver_id: receiverId,
    is_group: false,
    content: '',
    is_deleted: false,
  },
});
const group = (id: number): PushJob => ({
  id,
  kind: 'message',
  attempts: 1,
  tokens: null,
  message: { id: 1000 + id, sender_id: 1, receiver_id: null, is_group: true, content: '', is_deleted: false },
});

/**
 * Returns the sender beside the options because drainBatch takes both, and they must hold the same
 * one to share its access token. The overrides are spread last and win over the defaults. A
 * tokenUrl moves the token exchange alone; sends still go to the fake FCM.
 */
function optionsFor(
  data: ProjectData,
  project: string,
  overrides: Partial<NotifyOptions> = {},
  tokenUrl?: string,
) {
  const account = parseServiceAccount(fcm.serviceAccount(project));
  const sender = fcmSender({
    apiUrl: fcm.url,
    iidUrl: fcm.url,
    projectId: account.projectId,
    tokens: serviceAccountTokens(account, tokenUrl ?? fcm.tokenUrl),
  });
  const options: NotifyOptions = {
    serviceRoleKey: 'k',
    data,
    fcm: sender,
    preview: false,
    maxConcurrentSends: 10,
    batchSize: 100,
    batchSeconds: 8,
    ...overrides,
  };
  return { options, sender };
}

describe('a batch', () => {
  it('with FCM out of reach reports every job to be tried again and sends nothing', async () => {
    const { data, reported } = queue([direct(1, 2), group(2)]);
    const { options, sender } = optionsFor(data, 'quilmer-down');
    // The access token first, then FCM goes away.
    await sender.send({ topic: 'warm-up', data: {}, android: { priority: 'high' } });
    fcm.down = true;
    const outcome = await drainBatch(options, sender);
    expect(outcome).toMatchObject({ jobs: 2, sent: 0, retried: 2, failed: 0 });
    // Up to ten sends may run side by side, so the order of the reports is left open.
    expect(reported.map((r) => [r.id, r.outcome])).toEqual(
      expect.arrayContaining([
        [1, 'retry'],
        [2, 'retry'],
      ]),
    );
  }, 20_000);

  it("honours FCM's Retry-After when it is longer than a call may wait", async () => {
    fcm.answer('meena-phone', {
      status: 429,
      body: { error: { status: 'RESOURCE_EXHAUSTED' } },
      headers: { 'retry-after': '120' },
    });
    const { data, reported } = queue([direct(1, 3)]);
    const { options, sender } = optionsFor(data, 'quilmer-busy');
    await drainBatch(options, sender);
    // The header's 120 arrives as the number 120, still in seconds, and the error joins the HTTP
    // status with the status named in the body.
    expect(reported).toEqual([
      { id: 1, outcome: 'retry', error: '429 RESOURCE_EXHAUSTED', retry_after: 120 },
    ]);
  });

  it('begins no job once its time is up: the rest go back unbegun', async () => {
    // With one send at a time, job 1 begins at once and takes at least 300 ms, which is past the
    // 200 ms the batch has. Jobs 2 and 3 are therefore handed back.
    fcm.latencyMs = 300;
    const { data, reported } = queue([direct(1, 2), direct(2, 2), direct(3, 2)]);
    const { options, sender } = optionsFor(data, 'quilmer-slow', {
      maxConcurrentSends: 1,
      batchSeconds: 0.2,
    });
    const outcome = await drainBatch(options, sender);
    expect(outcome).toMatchObject({ jobs: 3, released: 2 });
    expect(reported.map((r) => r.outcome).sort()).toEqual(['released', 'released', 'sent']);
  });
});

describe('with the token endpoint down', () => {
  it('tries the exchange once for a whole batch, and not again for the next one', async () => {
    const jobs = [direct(1, 2), direct(2, 3), group(3), direct(4, 2)];
    const { data, reported } = queue(jobs);
    const { options, sender } = optionsFor(
      data,
      'quilmer-token-down',
      { batchSize: 2 },
      `${fcm.tokenUrl}-down`,
    );
    // The fake counts refusals over its whole life, so the test compares against the count before
    // its own batches.
    const before = fcm.tokensRefused;
    await drainBatch(options, sender);
    await drainBatch(options, sender);
    // One refusal over two batches shows that the failure is remembered between them, not just
    // shared by the jobs of one batch.
    expect(fcm.tokensRefused - before).toBe(1);
    expect(reported.map((r) => r.outcome)).toEqual(['retry', 'retry', 'retry', 'retry']);
  });
});
