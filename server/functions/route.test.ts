/**
 * The functions route refuses a caller without the right key, and a body over the limit, before it
 * reads the body: the answer comes while the body is still being sent, or never ends.
 */
import http from 'node:http';
import { testEnv } from '../test/helpers';

const declared = String(48 * 1024 * 1024);
const overLimit = String(50 * 1024 * 1024 + 1);
const service = () => ({ authorization: `Bearer ${testEnv().serviceRoleKey}` });
const unauthorized = { error: 'unauthorized' };
const tooLarge = { code: 'PAYLOAD_TOO_LARGE' };

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Posts to notify-message with `headers`, sends 1 KB of the body and no more, and resolves with the
 * answer. An answer that waits for the rest of the body never comes: that fails after a few seconds.
 */
function partialCall(headers: Record<string, string>): Promise<Answer> {
  const url = new URL(testEnv().url);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/functions/v1/notify-message',
      headers: { 'content-type': 'application/json', ...headers },
    });
    const timer = setTimeout(() => {
      request.destroy();
      reject(new Error('no answer before the body was sent'));
    }, 5000);
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => {
        clearTimeout(timer);
        request.destroy();
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
      });
    });
    request.on('error', reject);
    request.write(Buffer.alloc(1024, 0x20));
  });
}

describe('a call refused before its body is read', () => {
  it.each([
    ['no key and a declared 48 MB', { 'content-length': declared }, 401, unauthorized],
    [
      'the anonymous key and a declared 48 MB',
      { 'content-length': declared, apikey: testEnv().anonKey, authorization: `Bearer ${testEnv().anonKey}` },
      401,
      unauthorized,
    ],
    ['no key and a body that never ends', { 'transfer-encoding': 'chunked' }, 401, unauthorized],
    [
      'the service key and a declared length over the limit',
      { ...service(), 'content-length': overLimit },
      413,
      tooLarge,
    ],
  ])('with %s is answered at once', async (_case, headers, status, body) => {
    const answer = await partialCall(headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
  });

  it('with the service key and a streamed body is cut off once it passes the limit', async () => {
    const url = new URL(testEnv().url);
    // The server answers 413 and closes the connection while this side may still be writing: the
    // write can fail (EPIPE, ECONNRESET) before the answer is read. Either shows the body cut off:
    // a server that read it all would have answered the call.
    let left = 60;
    const answer = await new Promise<Answer | 'cut off'>((resolve, reject) => {
      const request = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/functions/v1/notify-message',
        headers: { ...service(), 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => {
          request.destroy();
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
        });
      });
      request.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'EPIPE' || e.code === 'ECONNRESET') resolve('cut off');
        else reject(e);
      });
      // Keeps sending until the server answers: 60 MB without a limit.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const send = () => {
        while (left > 0 && !request.destroyed) {
          left -= 1;
          if (!request.write(chunk)) return request.once('drain', send);
        }
        if (left === 0) request.end();
      };
      send();
    });
    if (answer !== 'cut off')
      expect(answer).toEqual({ status: 413, body: expect.objectContaining(tooLarge) });
  });
});
