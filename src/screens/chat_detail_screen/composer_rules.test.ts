/*
 * Pins the composer's pure rules at their edges: file names to attachment types, the 1800 and 2000
 * character limits, and finding and replacing a mention at the cursor. Each case passes plain
 * values, so no screen is rendered.
 */
import {
  canSend,
  counterText,
  insertMention,
  mentionCandidates,
  mentionQuery,
  mimeTypeFor,
} from './composer_rules';

// Only the part after the last dot counts: archive.tar.gz is judged by "gz".
it.each([
  ['IMG_1.JPG', 'image/jpg'],
  ['photo.jpg', 'image/jpg'],
  ['scan.webp', 'image/webp'],
  ['report.PDF', 'application/pdf'],
  ['letter.docx', 'application/msword'],
  ['notes.txt', 'application/octet-stream'],
  ['README', 'application/octet-stream'],
  ['archive.tar.gz', 'application/octet-stream'],
])('sends %s as %s', (name, type) => {
  expect(mimeTypeFor(name)).toBe(type);
});

describe('the send button and the counter', () => {
  // The length is checked before the file, so 2001 characters fail even with one attached.
  it.each([
    ['', false, false],
    ['   \n ', false, false],
    ['   ', true, true],
    ['hi', false, true],
    ['x'.repeat(2000), false, true],
    ['x'.repeat(2001), true, false],
  ])('text %p with a file %p can be sent: %p', (text, file, expected) => {
    expect(canSend(text, file)).toBe(expected);
  });

  it('counts from 1801 characters, red above 2000', () => {
    expect(counterText(1800)).toBeNull();
    expect(counterText(1801)).toEqual({ text: '1801 / 2000', over: false });
    expect(counterText(2001)).toEqual({ text: '2001 / 2000', over: true });
  });
});

describe('mentions', () => {
  // Text after the cursor is ignored: at 9 the query is "ra", at 13 a space follows the name and
  // ends it.
  it.each([
    ['@', 1, ''],
    ['hello @Ra', 9, 'ra'],
    ['hello @ra now', 9, 'ra'],
    ['hello @ra now', 13, null],
    ['@', 0, null],
    ['no at sign', 5, null],
    ['a@b', null, null],
  ])('the query of %p with the cursor at %p is %p', (text, cursor, expected) => {
    expect(mentionQuery(text, cursor)).toBe(expected);
  });

  it('inserts a picked name in the middle of the text and leaves the cursor after its space', () => {
    const text = 'Ask @an about it';
    expect(insertMention(text, 7, 'Anil Shah')).toEqual({ text: 'Ask @Anil Shah  about it', cursor: 15 });
  });

  it('offers every name containing the query, me included, in the map order', () => {
    const names = new Map([
      [1, 'Ravi Kumar'],
      [2, 'Anil Shah'],
      [9, 'Meera Rao'],
    ]);
    expect(mentionCandidates(names, 'ra').map((c) => c.id)).toEqual([1, 9]);
    // Every name contains the empty query, so a bare "@" offers all.
    expect(mentionCandidates(names, '')).toHaveLength(3);
  });
});
