/*
 * Checks the wording an error takes for display, and that the debug log masks token-shaped text
 * and stays silent outside development builds. The wording cases are plain input and output; the
 * log cases share one `console.log` spy, whose recorded calls are cleared after each case so that
 * one case's output cannot decide the next.
 */
import { AppException, debugLog, errorText, StateError } from './errors';

describe('errorText', () => {
  it.each([
    [new AppException('Invalid credentials'), 'Exception: Invalid credentials'],
    [new Error('Network down'), 'Network down'],
    [new StateError('Bad key'), 'Bad key'],
    [new TypeError('x is undefined'), 'x is undefined'],
    [{ message: 'duplicate key value', code: '23505' }, 'duplicate key value'],
    [{ code: 42 }, '[object Object]'],
    ['plain text', 'plain text'],
    [404, '404'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('%p gives %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it('an app error in a message bar reads "Error: Exception: …"', () => {
    expect(`Error: ${errorText(new AppException('No workshop today'))}`).toBe(
      'Error: Exception: No workshop today',
    );
    expect(String(new AppException('No workshop today'))).toBe('Exception: No workshop today');
  });
});

describe('debugLog', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  afterEach(() => log.mockClear());
  afterAll(() => log.mockRestore());

  it('writes the prefix and the error text', () => {
    debugLog('Failed to sync FCM token: ', new Error('offline'));
    expect(log).toHaveBeenCalledWith('Failed to sync FCM token: offline');
  });

  it('hides anything shaped like a token', () => {
    debugLog(
      'Realtime failed: ',
      new Error('wss://host/realtime?apikey=eyJhbGciOi.eyJyb2xlIjoi.c2lnbmF0dXJl&vsn=1'),
    );
    // The match ends at "&", which none of the token's character classes admit, so the query's
    // remaining parameter survives.
    expect(log).toHaveBeenCalledWith('Realtime failed: wss://host/realtime?apikey=[redacted]&vsn=1');
  });

  it('is silent outside development builds', () => {
    const g = globalThis as unknown as { __DEV__: boolean };
    // `__DEV__` is shared by the whole file; left false after a throw, it would silence `debugLog`
    // for later cases.
    g.__DEV__ = false;
    try {
      debugLog('Failed: ', new Error('x'));
    } finally {
      g.__DEV__ = true;
    }
    expect(log).not.toHaveBeenCalled();
  });
});
