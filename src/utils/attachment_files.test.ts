/*
 * Checks the two names an attachment gets and the limit on its size. `displayFileName` keeps what
 * people read, less control characters and outer white space, within 255 characters;
 * `storageObjectName` joins a time, a unique part and a reduced name into one that fits an address
 * unchanged. `checkAttachmentSize` is tested at its boundary, for unknown sizes and for the error
 * it throws.
 */
import {
  checkAttachmentSize,
  displayFileName,
  FILE_TOO_LARGE_TEXT,
  FileTooLargeError,
  MAX_ATTACHMENT_BYTES,
  storageObjectName,
} from './attachment_files';

/**
 * Counts code points, not UTF-16 units: an emoji such as 🎉 is 1 here but 2 in `text.length`.
 */
const length = (text: string) => [...text].length;

describe('the names of attachments', () => {
  // Each row holds the case, the name given, the name shown and the name stored. A run of
  // unsuitable characters becomes one underscore ('100% done' gives '100_done'), accents fall away
  // from their letters, and a name with nothing left becomes 'file' but keeps its extension, as
  // '写真.JPG' shows.
  it.each([
    ['plain', 'report.pdf', 'report.pdf', '1_ab_report.pdf'],
    ['spaces', 'Site plan v2.pdf', 'Site plan v2.pdf', '1_ab_Site_plan_v2.pdf'],
    ['a percent sign', '100% done.xlsx', '100% done.xlsx', '1_ab_100_done.xlsx'],
    ['an encoded-looking name', 'a%20b.txt', 'a%20b.txt', '1_ab_a_20b.txt'],
    ['a hash and a question mark', 'What? #1.docx', 'What? #1.docx', '1_ab_What_1.docx'],
    ['path separators', '../x/..\\y.png', '../x/..\\y.png', '1_ab_x_.._y.png'],
    ['accents', 'Café menu.jpg', 'Café menu.jpg', '1_ab_Cafe_menu.jpg'],
    ['letters beyond Latin', 'отчёт 2024.pdf', 'отчёт 2024.pdf', '1_ab_2024.pdf'],
    ['letters beyond Latin only', '写真.JPG', '写真.JPG', '1_ab_file.JPG'],
    ['an emoji', '🎉 party.png', '🎉 party.png', '1_ab_party.png'],
    ['no extension', 'README', 'README', '1_ab_README'],
    ['a dot file', '.env', '.env', '1_ab_env'],
    ['an extension that is not one', 'notes.tar gz', 'notes.tar gz', '1_ab_notes.tar_gz'],
    ['a trailing dot', 'draft.', 'draft.', '1_ab_draft'],
    ['control characters', 'a\u0000b\nc.pdf', 'abc.pdf', '1_ab_abc.pdf'],
    ['white space around', '  spaced.pdf  ', 'spaced.pdf', '1_ab_spaced.pdf'],
    ['an empty name', '', 'file', '1_ab_file'],
    ['white space only', '   ', 'file', '1_ab_file'],
  ])('keeps a name with %s for people, and stores it under a safe one', (_case, name, shown, stored) => {
    expect(displayFileName(name)).toBe(shown);
    expect(storageObjectName(name, 1, 'ab')).toBe(stored);
  });

  it('stores every name under letters, digits, "_", "-" and "." only, which no address changes', () => {
    for (const name of ['a b', '%', '#?&=+', 'ü', '写真', '', '..', 'a/b', '\u0007', 'x'.repeat(400)]) {
      const stored = storageObjectName(name, 1_767_312_000_000, '9f86d081');
      expect(stored).toMatch(/^1767312000000_9f86d081_[A-Za-z0-9._-]+$/);
      // Encoding must change nothing, so the name reads the same in an address as in storage.
      expect(encodeURIComponent(stored)).toBe(stored);
      // The time (13), the unique part (8) and two underscores take 23 characters, which leaves at
      // most 77 for the 400-letter name.
      expect(stored.length).toBeLessThanOrEqual(100);
    }
  });

  // The ellipsis and the extension count towards the limit: 250 + 1 + 4 for '.pdf', 249 + 1 + 5
  // for '.docx'. An extension too long to keep is cut like the rest of the name: 2 + 252 + 1. At
  // exactly 255 nothing is cut.
  it.each([
    ['a long name with an extension', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(250)}….pdf`],
    ['a long name of letters beyond Latin', `${'写'.repeat(300)}.docx`, `${'写'.repeat(249)}….docx`],
    ['a long name of emoji, cut between them', `${'🎉'.repeat(300)}.png`, `${'🎉'.repeat(250)}….png`],
    ['a long name without an extension', 'b'.repeat(300), `${'b'.repeat(254)}…`],
    ['a long extension', `a.${'x'.repeat(300)}`, `a.${'x'.repeat(252)}…`],
    ['a name of exactly 255', `${'c'.repeat(251)}.pdf`, `${'c'.repeat(251)}.pdf`],
  ])('cuts %s to 255 characters, keeping the extension', (_case, name, shown) => {
    expect(displayFileName(name)).toBe(shown);
    expect(length(displayFileName(name))).toBeLessThanOrEqual(255);
  });

  it('keeps apart two uploads of one name in one millisecond by their unique part', () => {
    expect(storageObjectName('a.pdf', 5, 'x1')).not.toBe(storageObjectName('a.pdf', 5, 'x2'));
    // The unique part is reduced too: 'x/../1' loses its slashes and dots, so it cannot add a path
    // step to the name.
    expect(storageObjectName('a.pdf', 5, 'x/../1')).toBe('5_x1_a.pdf');
  });
});

describe('the size of attachments', () => {
  // A size the picker did not report passes, and the limit itself is still allowed.
  it.each([
    ['unknown', undefined],
    ['none', null],
    ['empty', 0],
    ['exactly the limit', MAX_ATTACHMENT_BYTES],
  ])('takes a size that is %s', (_case, size) => {
    expect(() => checkAttachmentSize(size)).not.toThrow();
  });

  it.each([
    ['one byte over the limit', MAX_ATTACHMENT_BYTES + 1],
    ['a gigabyte', 1024 ** 3],
  ])('refuses a size of %s, with the text to show', (_case, size) => {
    expect(() => checkAttachmentSize(size)).toThrow(FileTooLargeError);
    // Given a string, `toThrow` looks for it in the error's message, so the class and the text are
    // checked separately.
    expect(() => checkAttachmentSize(size)).toThrow(FILE_TOO_LARGE_TEXT);
  });
});
