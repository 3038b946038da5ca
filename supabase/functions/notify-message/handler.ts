/**
 * Sends a push for a new chat message. Called by the database webhook on inserts into `messages`
 * with the webhook's body ({type, table, schema, record, old_record}); only calls that carry the
 * service-role key are served.
 *
 * A direct message goes to its receiver's device, a group message to every employee's device but
 * the sender's; an employee who left (deactivated) gets none. The body never carries the message's text unless the preview setting is on.
 */
import type { ProjectData, Recipient } from './backend.ts';
import { messageCipher } from './cipher.ts';
import type { FcmMessage, FcmSender } from './fcm.ts';
import {
  CHAT_CHANNEL_ID,
  CHAT_ROUTE,
  messageNotificationTag,
  type NewMessage,
  plainBody,
  previewBody,
  pushTitle,
  readNewMessage,
} from './push_content.ts';

export interface NotifyOptions {
  serviceRoleKey: string;
  data: ProjectData;
  /** Null when push is not configured (no service account). */
  fcm: FcmSender | null;
  preview: boolean;
  maxConcurrentSends: number;
  log?: (line: string) => void;
}

export interface NotifyOutcome {
  recipients: number;
  sent: number;
  failed: number;
  cleared: number;
}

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

/** Runs `work` on every item with at most `limit` at a time; a failing item stops no other. */
async function forEachBounded<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item).catch(() => {});
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}

async function recipientsOf(
  message: NewMessage,
  data: ProjectData,
): Promise<{ to: Recipient[]; sender: Recipient | undefined }> {
  if (message.isGroup) {
    const [everyone, [sender]] = await Promise.all([
      data.employeesWithToken(),
      data.employees([message.senderId]),
    ]);
    return { to: everyone, sender };
  }
  if (message.receiverId === null) return { to: [], sender: undefined };
  const rows = await data.employees([message.senderId, message.receiverId]);
  return {
    to: rows.filter((r) => r.id === message.receiverId),
    sender: rows.find((r) => r.id === message.senderId),
  };
}

/**
 * One device per token: the sender never gets their own message, also not through another
 * employee's row that still holds the token of the device the sender now uses.
 */
function devicesFor(message: NewMessage, to: Recipient[], sender: Recipient | undefined) {
  const seen = new Set<string>(sender?.token ? [sender.token] : []);
  const devices: { employeeId: number; token: string }[] = [];
  for (const r of to) {
    if (r.id === message.senderId || !r.active || !r.token || seen.has(r.token)) continue;
    seen.add(r.token);
    devices.push({ employeeId: r.id, token: r.token });
  }
  return devices;
}

async function bodyFor(message: NewMessage, options: NotifyOptions): Promise<string> {
  const plain = plainBody(message);
  if (!options.preview || message.content === '') return plain;
  const key = await options.data.chatKey();
  const cipher = key ? await messageCipher(key) : null;
  const text = cipher ? await cipher.read(message.content) : null;
  return (text !== null && previewBody(text)) || plain;
}

export async function notifyNewMessage(message: NewMessage, options: NotifyOptions): Promise<NotifyOutcome> {
  const fcm = options.fcm;
  const outcome: NotifyOutcome = { recipients: 0, sent: 0, failed: 0, cleared: 0 };
  if (!fcm || message.isDeleted) return outcome;
  const { to, sender } = await recipientsOf(message, options.data);
  const devices = devicesFor(message, to, sender);
  outcome.recipients = devices.length;
  if (devices.length === 0) return outcome;

  const title = pushTitle(message, sender?.name ?? '');
  const body = await bodyFor(message, options);
  const log = options.log ?? (() => {});
  const tag = messageNotificationTag(message.id);
  await forEachBounded(devices, options.maxConcurrentSends, async ({ employeeId, token }) => {
    const push: FcmMessage = {
      token,
      notification: { title, body },
      data: { route: CHAT_ROUTE, message_id: message.id },
      android: { priority: 'high', notification: { channel_id: CHAT_CHANNEL_ID, tag } },
    };
    const result = await fcm.send(push).catch((e: unknown) => {
      log(`push to employee ${employeeId} failed: ${errorText(e)}`);
      return null;
    });
    if (result?.ok) {
      outcome.sent++;
      return;
    }
    outcome.failed++;
    if (!result) return;
    log(`push to employee ${employeeId} refused: ${result.status} ${result.reason}`);
    if (!result.tokenGone) return;
    try {
      await options.data.clearToken(employeeId, token);
      outcome.cleared++;
    } catch (e) {
      log(`the token of employee ${employeeId} could not be cleared: ${errorText(e)}`);
    }
  });
  return outcome;
}

export function notifyHandler(options: NotifyOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    if (!(await carriesServiceKey(request, options.serviceRoleKey)))
      return json(401, { error: 'unauthorized', message: 'the service role key is required' });
    const payload = (await request.json().catch(() => null)) as Record<string, unknown> | null;
    if (payload === null || typeof payload !== 'object')
      return json(400, { error: 'bad_request', message: 'the body must be a database webhook payload' });
    if (payload.type !== 'INSERT' || payload.table !== 'messages')
      return json(200, { skipped: 'not a new message' });
    const message = readNewMessage(payload.record);
    if (!message) return json(400, { error: 'bad_request', message: 'the record is not a messages row' });
    if (!options.fcm)
      return json(503, {
        error: 'not_configured',
        message: 'push is not configured: FCM_SERVICE_ACCOUNT is not set',
      });
    try {
      const outcome = await notifyNewMessage(message, options);
      // Nothing could be sent at all: an error, so that whoever called can tell and try again.
      const none = outcome.recipients > 0 && outcome.sent === 0 && outcome.failed > 0;
      return json(none ? 502 : 200, outcome);
    } catch (e) {
      (options.log ?? (() => {}))(`notify failed: ${errorText(e)}`);
      return json(500, { error: 'internal', message: 'the push could not be sent' });
    }
  };
}
