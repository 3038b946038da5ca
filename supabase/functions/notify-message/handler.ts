/**
 * Sends the pushes of the project's push queue. Each call takes one bounded batch of due jobs,
 * sends them and reports back; the database wakes it again while jobs remain (see the push queue's
 * migration). It is woken by the messages webhook ({type, table, schema, record, old_record}: the
 * job is already queued, so the body is not read further), by the queue's schedule and by its own
 * report ({type: "drain"}). Only calls that carry the service-role key are served.
 *
 * A direct message goes to its receiver's device; a group message is one data-only send to the
 * company topic, naming its sender so that the sender's own device does not show it. An employee
 * who left (deactivated) gets no direct push, and their device was taken off the topic. The body
 * never carries the message's text unless the preview setting is on.
 */
import type { JobResult, ProjectData, PushJob, Recipient } from './backend.ts';
import { messageCipher } from './cipher.ts';
import type { FcmSender, SendResult } from './fcm.ts';
import {
  CHAT_CHANNEL_ID,
  CHAT_ROUTE,
  COMPANY_GROUP_TOPIC,
  LEAVE_ROUTE,
  type LeaveDecision,
  leaveDecisionBody,
  leaveDecisionTitle,
  messageNotificationTag,
  type NewMessage,
  plainBody,
  previewBody,
  pushTitle,
  readLeaveDecision,
  readNewMessage,
} from './push_content.ts';

export interface NotifyOptions {
  serviceRoleKey: string;
  data: ProjectData;
  /** Null when push is not configured (no service account). */
  fcm: FcmSender | null;
  preview: boolean;
  maxConcurrentSends: number;
  /** Jobs taken by one call. */
  batchSize: number;
  /** After this long a call begins no further job of its batch: the rest go back to the queue. */
  batchSeconds: number;
  log?: (line: string) => void;
}

export interface DrainOutcome {
  /** Jobs taken. */
  jobs: number;
  /** Requests FCM accepted. */
  sent: number;
  /** Jobs that failed for a passing reason, to be tried again. */
  retried: number;
  /** Jobs that will never work. */
  failed: number;
  /** Device tokens forgotten because FCM said they are gone. */
  cleared: number;
  /** Jobs given back to the queue unbegun, because the call's time was up. */
  released: number;
  /** Jobs given up by this report. */
  givenUp: number;
}

/** A lease well past a batch's longest run. */
const LEASE_SECONDS = 120;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Compares two secrets in time that does not depend on where they differ. */
export async function sameSecret(given: string, expected: string): Promise<boolean> {
  const [a, b] = await Promise.all([digest(given), digest(expected)]);
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0 && expected !== '';
}

async function carriesServiceKey(request: Request, key: string): Promise<boolean> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '')?.[1];
  const apikey = request.headers.get('apikey') ?? undefined;
  const checks = await Promise.all(
    [bearer, apikey].filter((v): v is string => v !== undefined).map((v) => sameSecret(v, key)),
  );
  return checks.includes(true);
}

/** Runs `work` on every item with at most `limit` at a time. */
async function forEachBounded<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}

/** What a job becomes after FCM's answer. */
function resultOf(id: number, answer: SendResult): JobResult {
  if (answer.ok) return { id, outcome: 'sent' };
  const error = `${answer.status} ${answer.reason}`;
  if (answer.passing) return { id, outcome: 'retry', error, retry_after: answer.retryAfter };
  return { id, outcome: 'failed', error };
}

async function bodyFor(
  message: NewMessage,
  options: NotifyOptions,
  chatKey: () => Promise<string | null>,
): Promise<string> {
  const plain = plainBody(message);
  if (!options.preview || message.content === '') return plain;
  const key = await chatKey();
  const cipher = key ? await messageCipher(key) : null;
  const text = cipher ? await cipher.read(message.content) : null;
  return (text !== null && previewBody(text)) || plain;
}

/** One batch: the employees its messages name are read once, then each job is sent. */
class Batch {
  readonly outcome: DrainOutcome = {
    jobs: 0,
    sent: 0,
    retried: 0,
    failed: 0,
    cleared: 0,
    released: 0,
    givenUp: 0,
  };
  private people = new Map<number, Recipient>();
  private keyRead: Promise<string | null> | undefined;
  /** The company key, read once for the whole batch (only when a preview needs it). */
  private readonly chatKey = (): Promise<string | null> => {
    this.keyRead ??= this.options.data.chatKey();
    return this.keyRead;
  };

  constructor(
    private readonly options: NotifyOptions,
    private readonly fcm: FcmSender,
    private readonly log: (line: string) => void,
  ) {}

  async readPeople(messages: NewMessage[], decisions: LeaveDecision[]): Promise<void> {
    const ids = new Set<number>(decisions.map((d) => d.employeeId));
    for (const m of messages) {
      ids.add(m.senderId);
      if (!m.isGroup && m.receiverId !== null) ids.add(m.receiverId);
    }
    if (ids.size === 0) return;
    for (const person of await this.options.data.employees([...ids])) this.people.set(person.id, person);
  }

  async run(job: PushJob): Promise<JobResult> {
    if (job.kind === 'leave_topic') {
      const answer = await this.fcm.removeFromTopic(COMPANY_GROUP_TOPIC, job.tokens ?? []);
      return this.counted(resultOf(job.id, answer), answer);
    }
    if (job.kind === 'leave_decision') {
      const decision = readLeaveDecision(job.leave);
      // The request is gone, or undecided again: there is nothing to tell.
      return decision ? this.leaveDecision(job.id, decision) : { id: job.id, outcome: 'sent' };
    }
    const message = readNewMessage(job.message);
    // Deleted since, or nothing to read: there is nothing to announce.
    if (!message || message.isDeleted) return { id: job.id, outcome: 'sent' };
    return message.isGroup ? this.group(job.id, message) : this.direct(job.id, message);
  }

  private async group(id: number, message: NewMessage): Promise<JobResult> {
    const answer = await this.fcm.send({
      topic: COMPANY_GROUP_TOPIC,
      data: {
        route: CHAT_ROUTE,
        message_id: message.id,
        sender_id: String(message.senderId),
        title: pushTitle(message, ''),
        body: await bodyFor(message, this.options, this.chatKey),
        tag: messageNotificationTag(message.id),
      },
      android: { priority: 'high' },
    });
    return this.counted(resultOf(id, answer), answer);
  }

  private async direct(id: number, message: NewMessage): Promise<JobResult> {
    const receiver = message.receiverId === null ? undefined : this.people.get(message.receiverId);
    const sender = this.people.get(message.senderId);
    // A note to oneself, or to the device the sender holds (another row still had its token).
    if (!receiver?.active || !receiver.token || receiver.id === message.senderId)
      return { id, outcome: 'sent' };
    if (receiver.token === sender?.token) return { id, outcome: 'sent' };
    return this.toDevice(id, receiver.id, receiver.token, {
      title: pushTitle(message, sender?.name ?? ''),
      body: await bodyFor(message, this.options, this.chatKey),
      data: { route: CHAT_ROUTE, message_id: message.id },
      tag: messageNotificationTag(message.id),
    });
  }

  private async leaveDecision(id: number, decision: LeaveDecision): Promise<JobResult> {
    const employee = this.people.get(decision.employeeId);
    if (!employee?.active || !employee.token) return { id, outcome: 'sent' };
    return this.toDevice(id, employee.id, employee.token, {
      title: leaveDecisionTitle(decision),
      body: leaveDecisionBody(decision),
      data: { route: LEAVE_ROUTE, leave_id: decision.id },
      tag: `leave-${decision.id}`,
    });
  }

  /** A push with a notification block to one employee's device; a token FCM says is gone goes. */
  private async toDevice(
    id: number,
    employeeId: number,
    token: string,
    push: { title: string; body: string; data: Record<string, string>; tag: string },
  ): Promise<JobResult> {
    const answer = await this.fcm.send({
      token,
      notification: { title: push.title, body: push.body },
      data: push.data,
      android: { priority: 'high', notification: { channel_id: CHAT_CHANNEL_ID, tag: push.tag } },
    });
    if (!answer.ok && answer.tokenGone) {
      try {
        await this.options.data.clearToken(employeeId, token);
        this.outcome.cleared++;
      } catch (e) {
        this.log(`the token of employee ${employeeId} could not be cleared: ${errorText(e)}`);
      }
      // The device is gone: there is no one left to send this push to.
      this.outcome.failed++;
      return { id, outcome: 'sent' };
    }
    return this.counted(resultOf(id, answer), answer);
  }

  private counted(result: JobResult, answer: SendResult): JobResult {
    if (answer.ok) this.outcome.sent++;
    else if (result.outcome === 'retry') this.outcome.retried++;
    else this.outcome.failed++;
    if (!answer.ok) this.log(`push job ${result.id} refused: ${result.error}`);
    return result;
  }
}

/** Takes one batch of due jobs, sends it and reports back. */
export async function drainBatch(options: NotifyOptions, fcm: FcmSender): Promise<DrainOutcome> {
  const log = options.log ?? (() => {});
  const jobs = await options.data.takeJobs(options.batchSize, LEASE_SECONDS);
  const batch = new Batch(options, fcm, log);
  batch.outcome.jobs = jobs.length;
  if (jobs.length === 0) return batch.outcome;

  const results: JobResult[] = [];
  try {
    await batch.readPeople(
      jobs.map((j) => readNewMessage(j.message)).filter((m): m is NewMessage => m !== null),
      jobs.map((j) => readLeaveDecision(j.leave)).filter((d): d is LeaveDecision => d !== null),
    );
    const stopAt = Date.now() + options.batchSeconds * 1000;
    await forEachBounded(jobs, options.maxConcurrentSends, async (job) => {
      if (Date.now() >= stopAt) {
        batch.outcome.released++;
        results.push({ id: job.id, outcome: 'released' });
        return;
      }
      results.push(
        await batch.run(job).catch((e: unknown): JobResult => {
          batch.outcome.retried++;
          log(`push job ${job.id} failed: ${errorText(e)}`);
          return { id: job.id, outcome: 'retry', error: errorText(e) };
        }),
      );
    });
  } catch (e) {
    // The batch could not begin (the employees could not be read): every job is tried again.
    log(`push batch failed: ${errorText(e)}`);
    const done = new Set(results.map((r) => r.id));
    for (const job of jobs)
      if (!done.has(job.id)) {
        batch.outcome.retried++;
        results.push({ id: job.id, outcome: 'retry', error: errorText(e) });
      }
  }
  const report = await options.data.finishJobs(results);
  batch.outcome.givenUp = report.given_up.length;
  for (const id of report.given_up) {
    const why = results.find((r) => r.id === id)?.error ?? '';
    log(`push job ${id} given up: ${why}`);
  }
  return batch.outcome;
}

/** A call that wakes the sender: a new message's webhook, or the queue's own wake-up. */
function wakesSender(payload: Record<string, unknown>): boolean {
  return (payload.type === 'INSERT' && payload.table === 'messages') || payload.type === 'drain';
}

export function notifyHandler(options: NotifyOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    if (!(await carriesServiceKey(request, options.serviceRoleKey)))
      return json(401, { error: 'unauthorized', message: 'the service role key is required' });
    const payload = (await request.json().catch(() => null)) as Record<string, unknown> | null;
    if (payload === null || typeof payload !== 'object')
      return json(400, { error: 'bad_request', message: 'the body must be a database webhook payload' });
    if (!wakesSender(payload)) return json(200, { skipped: 'not a new message' });
    if (!options.fcm)
      return json(503, {
        error: 'not_configured',
        message: 'push is not configured: FCM_SERVICE_ACCOUNT is not set',
      });
    try {
      const outcome = await drainBatch(options, options.fcm);
      // Nothing could be sent at all: an error, so that whoever called can tell.
      const none = outcome.sent === 0 && outcome.retried + outcome.failed > 0;
      return json(none ? 502 : 200, outcome);
    } catch (e) {
      (options.log ?? (() => {}))(`notify failed: ${errorText(e)}`);
      return json(500, { error: 'internal', message: 'the push could not be sent' });
    }
  };
}
