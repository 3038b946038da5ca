/**
 * A stand-in for Google's OAuth token endpoint and Firebase Cloud Messaging's HTTP v1 send API, for
 * tests: it checks the service account's signed assertion and the access token, records every
 * message it is sent, and answers each device token as told.
 */
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface SentPush {
  projectId: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: { priority?: string; notification?: { channel_id?: string; tag?: string } };
  };
}

export interface FcmAnswer {
  status: number;
  body: unknown;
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
  /** How many access tokens were handed out. */
  tokensIssued: number;
  /** How many exchanges the token endpoint that is down (`tokenUrl` + "-down") refused. */
  tokensRefused: number;
  /** The answer for sends to `deviceToken` (otherwise success). */
  answer(deviceToken: string, answer: FcmAnswer): void;
  close(): Promise<void>;
}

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
  let url = '';

  const fake: FakeFcm = {
    url: '',
    tokenUrl: '',
    sent: [],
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
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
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
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method === 'POST' && send) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!accessTokens.has(bearer)) return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(body) as { message: SentPush['message'] };
      fake.sent.push({ projectId: decodeURIComponent(send[1] as string), message });
      const answer = answers.get(message.token);
      if (answer) return reply(answer.status, answer.body);
      return reply(200, { name: `projects/${send[1]}/messages/${randomUUID()}` });
    }
    reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = url;
  fake.tokenUrl = `${url}/token`;
  return fake;
}
