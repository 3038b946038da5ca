/*
 * Pins down how a failed send or upload is sorted into three meanings: wait because the backend is
 * busy, give up for good, or try again later. The errors are plain objects and error instances in
 * the shapes that the database, storage and local checks produce, and a second table covers the
 * text a refusal carries.
 */
import { FILE_TOO_LARGE_TEXT, FileTooLargeError } from '../utils/attachment_files';
import { ArgumentError } from '../utils/errors';
import { OutboxRefusal, OutboxWait } from './chat_outbox';
import { BACKEND_BUSY_WAIT_MS, NOT_SENT_TEXT, sendFailure } from './chat_sending';

const postgrest = (code: string, message = 'refused') => ({ code, message, details: null, hint: null });
const network = new TypeError('Failed to fetch');
const timeout = postgrest('57014', 'canceling statement due to statement timeout');
const expiredToken = postgrest('PGRST301', 'JWT expired');

describe('what a failed send or upload means for the message', () => {
  it.each([
    ['the backend saying "too many"', postgrest('PT429'), 'wait'],
    ['a 429 from storage', { statusCode: '429', message: 'Too many requests' }, 'wait'],
    ['a check the row breaks', postgrest('23514', 'new row violates check constraint'), 'refused'],
    ['a row of someone else', postgrest('42501', 'new row violates row-level security policy'), 'refused'],
    ['a file storage will not take', { statusCode: '413', message: 'Payload too large' }, 'refused'],
    ['a file over the limit', new FileTooLargeError(60_000_000), 'refused'],
    ['an empty message', new ArgumentError('Message content cannot be empty.'), 'refused'],
    ['no network', network, 'again later'],
    ['a statement timeout', timeout, 'again later'],
    ['an expired sign-in, refreshed before the next try', expiredToken, 'again later'],
  ])('%s: %s', (_case, error, meaning) => {
    // An error worth retrying must come back as the very same object, hence `toBe`, while the
    // other two meanings are wrapped in a new type.
    const seen = sendFailure(error);
    if (meaning === 'wait') expect(seen).toEqual(new OutboxWait(BACKEND_BUSY_WAIT_MS));
    else if (meaning === 'refused') expect(seen).toBeInstanceOf(OutboxRefusal);
    else expect(seen).toBe(error);
  });

  it.each([
    [postgrest('23514', 'new row violates check constraint'), 'new row violates check constraint'],
    [postgrest('42501', ''), NOT_SENT_TEXT],
    [new FileTooLargeError(60_000_000), FILE_TOO_LARGE_TEXT],
  ])('a refusal keeps the reason to show: %j', (error, shown) => {
    // The error's own message is what gets shown; when that message is empty, as with the 42501
    // row, the general text takes its place.
    expect((sendFailure(error) as OutboxRefusal).shown).toBe(shown);
  });
});
