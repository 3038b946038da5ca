/*
 * Checks the composer's rules as plain functions, with no component rendered. The first groups
 * cover the attachment type, the send button and the counter at their limits. The rest follow a
 * mention from typing to picking: the query is read before the cursor, matched against the names,
 * and replaced in the text by the chosen one. Names that share a start get their own group, since
 * there a space or a longer word can change the outcome.
 */
import {
  canSend,
  counterText,
  insertMention,
  mentionCandidates,
  mentionQuery,
  mimeTypeFor,
} from './composer_rules';

// Only the part after the last dot counts: "archive.tar.gz" is judged by "gz", and "README" as a
// whole. Both fall back to the general type.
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
  // White space alone is no message, yet it goes out with a file. The length is tested first, so
  // 2001 characters are refused even with a file attached.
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

  // Both limits are exclusive: 1800 still shows nothing, and 2000 itself would not count as over.
  it('counts from 1801 characters, red above 2000', () => {
    expect(counterText(1800)).toBeNull();
    expect(counterText(1801)).toEqual({ text: '1801 / 2000', over: false });
    expect(counterText(2001)).toEqual({ text: '2001 / 2000', over: true });
  });
});

describe('mentions', () => {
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
    // "Ask " is 4 long, and "@", the 9 letters and space of the name and its closing space bring
    // the cursor to 15. The space that was already in the text stays, hence two in a row.
    expect(insertMention(text, 7, 'Anil Shah')).toEqual({ text: 'Ask @Anil Shah  about it', cursor: 15 });
  });

  it('offers every name containing the query, me included, in the map order', () => {
    const names = new Map([
      [1, 'Ravi Kumar'],
      [2, 'Anil Shah'],
      [9, 'Meera Rao'],
    ]);
    // Matches anywhere in a name, not just at its start: "ra" is found in "Ravi" and in "Meera",
    // but not in "Anil Shah".
    expect(mentionCandidates(names, 'ra').map((c) => c.id)).toEqual([1, 9]);
    expect(mentionCandidates(names, '')).toHaveLength(3);
  });
});

describe('mentions of names that share a start', () => {
  const names = new Map([
    [1, 'Asha'],
    [2, 'Asha Rao'],
    [3, 'Ram'],
    [4, 'Ramesh'],
  ]);

  // The third value is the query with the names given, the fourth without them. A space straight
  // after "@" ends the mention before any name is tried, and a line break matches no name because
  // the name has a space there.
  it.each([
    ['a one-word query', 'hi @ash', 'ash', 'ash'],
    ['a name of two words typed on', 'hi @Asha R', 'asha r', null],
    ['a name of two words typed out', 'hi @Asha Rao', 'asha rao', null],
    ['past the end of every name', 'hi @Asha Rao is', null, null],
    ['a space that starts no name', 'hi @Ram x', null, null],
    ['a space right after "@"', 'hi @ Asha', null, null],
    ['a line break', 'hi @Asha\nRao', null, null],
  ])('a query with spaces goes on while a name starts with it: %s', (_case, text, query, withoutNames) => {
    expect(mentionQuery(text, text.length, names)).toBe(query);
    expect(mentionQuery(text, text.length)).toBe(withoutNames);
  });

  // A complete name does not end the choice: "ram" still offers Ramesh, while "asha r" leaves only
  // Asha Rao.
  it.each([
    ['ram', [3, 4]],
    ['rame', [4]],
    ['asha', [1, 2]],
    ['asha r', [2]],
    ['asha rao', [2]],
  ])('offers for %p the names that hold it, longer ones included', (query, ids) => {
    expect(mentionCandidates(names, query).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['the cursor after the query', 'Hi @Ra there', 6, 'Ramesh', 'Hi @Ramesh  there', 11],
    ['the cursor inside the word', 'Hi @Ra|mesh there', 6, 'Ram', 'Hi @Ram  there', 8],
    ['the cursor inside the last word', 'Hi @Asha R|ao', 10, 'Asha Rao', 'Hi @Asha Rao ', 13],
    ['a word of other letters', 'Hi @Ra|मेश!', 6, 'Ram', 'Hi @Ram !', 8],
  ])(
    'inserts a picked name so that it ends where the name does: %s',
    (_case, typed, cursor, name, text, after) => {
      const at = typed.replace('|', '');
      expect(insertMention(at, cursor, name)).toEqual({ text, cursor: after });
    },
  );

  // An empty query is contained in any name, so only the check for white space can drop the first
  // entry.
  it('offers no name that is only white space', () => {
    expect(
      mentionCandidates(
        new Map([
          [1, ' '],
          [2, 'Ravi'],
        ]),
        '',
      ),
    ).toEqual([{ id: 2, name: 'Ravi' }]);
  });
});
