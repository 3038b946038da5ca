/**
 * Phoenix channel frames as realtime-js sends and reads them: vsn 2.0.0 packs a frame into a JSON
 * array `[join_ref, ref, topic, event, payload]`, vsn 1.0.0 into an object with those names.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** The serializer asked for by the `vsn` query parameter; Phoenix reads a missing one as 1.0.0. */
export function parseVsn(vsn: string | undefined): Vsn | undefined {
  if (vsn === undefined || vsn === '1.0.0') return '1.0.0';
  if (vsn === '2.0.0') return '2.0.0';
  return undefined;
}

const refOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one text frame; undefined when it is not a frame of the given version. */
export function decodeFrame(text: string, vsn: Vsn): Frame | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(data) || data.length !== 5) return undefined;
    fields = data;
  } else {
    if (!isObject(data)) return undefined;
    fields = [data.join_ref, data.ref, data.topic, data.event, data.payload];
  }
  const [joinRef, ref, topic, event, payload] = fields;
  if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: isObject(payload) ? payload : {},
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return encodeFrameAround(frame, JSON.stringify(frame.payload), vsn);
}

/**
 * A frame around a payload already in JSON, so a payload sent to many sockets is encoded once.
 * The same text `JSON.stringify` gives for the whole frame.
 */
export function encodeFrameAround(frame: Omit<Frame, 'payload'>, payloadJson: string, vsn: Vsn): string {
  const joinRef = JSON.stringify(frame.joinRef);
  const ref = JSON.stringify(frame.ref);
  const topic = JSON.stringify(frame.topic);
  const event = JSON.stringify(frame.event);
  if (vsn === '2.0.0') return `[${joinRef},${ref},${topic},${event},${payloadJson}]`;
  return `{"topic":${topic},"event":${event},"payload":${payloadJson},"ref":${ref},"join_ref":${joinRef}}`;
}
