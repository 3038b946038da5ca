/**
 * A stand-in for Google's OAuth token endpoint, Firebase Cloud Messaging's HTTP v1 send API and the
 * Instance ID API's topic management, for tests and the push benchmark: it checks the service
 * account's signed assertion and the access token, records every message it is sent and which it
 * accepted, keeps topics' members, and answers as told: per device token, busy at each message's
 * first try, slow, or out of reach.
 */
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface SentPush {
  projectId: string;
  message: {
    token?: string;
    topic?: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: { priority?: string; notification?: { channel_id?: string; tag?: string } };
  };
}

export interface FcmAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** FCM's answer for a token that was unregistered on its device. */
export const unregistered: FcmAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};

/** FCM's answer for a token that is not a registration token at all. */
export const invalidToken: FcmAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
      ],
    },
  },
};

/** A refusal of the message itself, not of its token. */
export const badPayload: FcmAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'Invalid value at message.android.priority',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.android.priority' }],
        },
      ],
    },
  },
};

/**
 * Unlike the 4xx answers above, this one blames the service rather than the message or its token.
 */
export const unavailable: FcmAnswer = {
  status: 503,
  body: { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } },
};

export interface FakeFcm {
  url: string;
  tokenUrl: string;
  /** A service account key file whose key this server trusts. */
  serviceAccount(projectId: string): string;
  sent: SentPush[];
  /** The sends answered with success. */
  accepted: SentPush[];
  /** Each topic's device tokens. */
  topics: Map<string, Set<string>>;
  /** Puts devices on a topic, as the app on each device does. */
  subscribe(topic: string, tokens: string[]): void;
  /** Answer 503 to the first send of each message to each device or topic. */
  busyAtFirstTry: boolean;
  /** Drop every connection unanswered, as a service out of reach. */
  down: boolean;
  /** Milliseconds before each answer. */
  latencyMs: number;
  /** How many access tokens were handed out. */
  tokensIssued: number;
  /** How many exchanges the token endpoint that is down (`tokenUrl` + "-down") refused. */
  tokensRefused: number;
  /** The answer for sends to `deviceToken` (otherwise success). */
  answer(deviceToken: string, answer: FcmAnswer): void;
  close(): Promise<void>;
}

/**
 * Joins the raw bytes before decoding, because a multi-byte UTF-8 character may be split between
 * two chunks.
 */
const readBody = async (request: IncomingMessage): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

export async function startFakeFcm(): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const verifyKey = await importSPKI(publicKey, 'RS256');
  const clientEmail = 'push-sender@quilmer-test.iam.gserviceaccount.com';
  const accessTokens = new Set<string>();
  const answers = new Map<string, FcmAnswer>();
  const triedOnce = new Set<string>();
  let url = '';
  const members = (topic: string) => {
    const set = fake.topics.get(topic) ?? new Set<string>();
    fake.topics.set(topic, set);
    return set;
  };

  const fake: FakeFcm = {
    url: '',
    tokenUrl: '',
    sent: [],
    accepted: [],
    topics: new Map(),
    subscribe: (topic, tokens) => {
      for (const token of tokens) members(topic).add(token);
    },
    busyAtFirstTry: false,
    down: false,
    latencyMs: 0,
    tokensIssued: 0,
    tokensRefused: 0,
    serviceAccount: (projectId) =>
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'test',
        private_key: privateKey,
        client_email: clientEmail,
        token_uri: `${url}/token`,
      }),
    answer: (deviceToken, answer) => answers.set(deviceToken, answer),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server: Server = createServer(async (request, response) => {
    if (fake.down) {
      request.socket.destroy();
      return;
    }
    if (fake.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.latencyMs));
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    const body = await readBody(request);
    if (request.method === 'POST' && request.url === '/token-down') {
      fake.tokensRefused++;
      return reply(503, { error: 'temporarily_unavailable' });
    }
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(body);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant');
        const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
          issuer: clientEmail,
          audience: `${url}/token`,
          algorithms: ['RS256'],
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return reply(400, { error: 'invalid_grant' });
      }
      const token = `ya29.${randomUUID()}`;
      accessTokens.add(token);
      fake.tokensIssued++;
      return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method === 'POST' && send) {
      if (!accessTokens.has(bearer)) return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: SentPush['message'] };
      const push = { projectId: decodeURIComponent(send[1] as string), message };
      fake.sent.push(push);
      const to = message.token ?? `/topics/${message.topic}`;
      const tryKey = `${to}|${message.data?.message_id ?? ''}`;
      if (fake.busyAtFirstTry && !triedOnce.has(tryKey)) {
        triedOnce.add(tryKey);
        return reply(unavailable.status, unavailable.body);
      }
      const answer = message.token ? answers.get(message.token) : undefined;
      if (answer) return reply(answer.status, answer.body, answer.headers);
      fake.accepted.push(push);
      return reply(200, { name: `projects/${send[1]}/messages/${randomUUID()}` });
    }
    const manage = /^\/iid\/v1:batch(Add|Remove)$/.exec(request.url ?? '');
    if (request.method === 'POST' && manage) {
      if (!accessTokens.has(bearer) || request.headers.access_token_auth !== 'true')
        return reply(401, { error: 'UNAUTHENTICATED' });
      const { to, registration_tokens: tokens } = JSON.parse(body) as {
        to: string;
        registration_tokens: string[];
      };
      const topic = /^\/topics\/([\w.~%-]+)$/.exec(to)?.[1];
      if (!topic || !Array.isArray(tokens)) return reply(400, { error: 'InvalidParameters' });
      for (const token of tokens)
        if (manage[1] === 'Add') members(topic).add(token);
        else members(topic).delete(token);
      return reply(200, { results: tokens.map(() => ({})) });
    }
    reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = url;
  fake.tokenUrl = `${url}/token`;
  return fake;
}
