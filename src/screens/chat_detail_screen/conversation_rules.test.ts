/*
 * Checks how a conversation is arranged and labelled, using fixed times and small fixtures. The
 * first group compares neighbouring messages for runs and day separators. The second lays pending
 * copies beside stored rows, where the number of visible messages tells whether a copy was
 * recognised as its row. The last two cover names: who a sender is, and which parts of a text
 * count as mentions, above all when one name begins another.
 */
import { Message } from '../../models/database_models';
import { employee, ist, message } from '../../test/chat_fixtures';
import { Duration } from '../../utils/time_utils';
import {
  itemLayout,
  mentionPieces,
  nameMap,
  senderName,
  separatorText,
  visibleMessages,
} from './conversation_rules';

describe('runs and date separators', () => {
  // A fixed noon, so that Today and Yesterday do not depend on when the tests run.
  const now = ist(2025, 3, 12, 12, 0);
  const layouts = (messages: Message[]) => messages.map((_, i) => itemLayout(messages, i, now));

  it('joins messages of one sender 9 minutes apart into a run, and splits them at 10', () => {
    // The gap is 9 minutes and 59 seconds, the last second that still joins; the pair below is
    // exactly 10 minutes apart and splits.
    const nine = layouts([message(1, ist(2025, 3, 12, 9, 0)), message(1, ist(2025, 3, 12, 9, 9, 59))]);
    expect(nine.map((l) => [l.startsRun, l.endsRun])).toEqual([
      [true, false],
      [false, true],
    ]);
    const ten = layouts([message(1, ist(2025, 3, 12, 9, 0)), message(1, ist(2025, 3, 12, 9, 10))]);
    expect(ten.map((l) => [l.startsRun, l.endsRun])).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  // The two messages are 5 minutes apart, which would join them on one day, so the split comes
  // from the date alone.
  it('starts a new day and a new run at midnight, even for the same sender', () => {
    const [first, second] = layouts([
      message(1, ist(2025, 3, 11, 23, 58)),
      message(1, ist(2025, 3, 12, 0, 3)),
    ]);
    expect(first).toEqual({ separator: 'Yesterday', startsRun: true, endsRun: true });
    expect(second).toEqual({ separator: 'Today', startsRun: true, endsRun: true });
  });

  it('ends a run where another sender speaks', () => {
    // One minute apart on the same day: the sender alone ends the run, and the second message gets
    // no separator.
    const l = layouts([message(1, ist(2025, 3, 12, 9, 0)), message(2, ist(2025, 3, 12, 9, 1))]);
    expect(l.map((x) => [x.separator, x.startsRun, x.endsRun])).toEqual([
      ['Today', true, true],
      [null, true, true],
    ]);
  });

  // The first two times are one minute apart on either side of midnight. From two days back the
  // date is written out, day before month.
  it.each([
    [ist(2025, 3, 12, 0, 0), 'Today'],
    [ist(2025, 3, 11, 23, 59), 'Yesterday'],
    [ist(2025, 3, 10, 12, 0), '10/03/2025'],
    [ist(2024, 12, 5, 12, 0), '05/12/2024'],
  ])('a separator for %s reads %p', (time, expected) => {
    expect(separatorText(time, now)).toBe(expected);
  });
});

describe('pending copies', () => {
  const sentAt = ist(2025, 3, 12, 9, 0, 0);
  // The two spaces in the text are deliberate: they let a case below show that the texts are
  // compared exactly.
  const pending = new Message({
    id: 'temp_1',
    senderId: 7,
    isGroup: true,
    content: 'Hello  there',
    createdAt: sentAt,
  });

  // The number at the end counts the visible messages: 1 when the copy gives way to its row, 2
  // when both stand. The row may be earlier or later than the copy; 29 seconds still match and 30
  // do not. A row whose double space was reduced to one does not match by text.
  it.each([
    ['its row with the same text arrived 5 s later', { content: 'Hello  there', at: 5 }, 1],
    ['its row arrived 29 s earlier', { content: 'Hello  there', at: -29 }, 1],
    ['a row with the same text 30 s later is another message', { content: 'Hello  there', at: 30 }, 2],
    ['the stored text was cleaned', { content: 'Hello there', at: 2 }, 2],
  ])('shows the copy as needed when %s', (_case, row, shown) => {
    const stored = [message(7, ist(2025, 3, 12, 9, 0, 0).add(secondsOf(row.at)), { content: row.content })];
    expect(visibleMessages(stored, [pending], new Set())).toHaveLength(shown);
  });

  it('keeps a failed copy, and a file whose earlier neighbour had no text either', () => {
    // Same sender, same text, 3 seconds apart: this row would replace the copy, were its id not in
    // the set of failed ones passed as the fourth argument.
    const stored = [message(7, sentAt.add(secondsOf(3)), { content: 'Hello  there' })];
    expect(visibleMessages(stored, [pending], new Set(), new Set(['temp_1']))).toHaveLength(2);
    // Two files sent without text at the same moment have equal, empty contents, so the text
    // cannot pair them; the differing attachment names keep both visible.
    const photoRow = message(7, sentAt, { content: '', attachmentName: 'photo.png' });
    const pdf = new Message({ ...pending, content: '', attachmentName: 'report.pdf' });
    expect(visibleMessages([photoRow], [pdf], new Set())).toHaveLength(2);
  });

  it('hides a copy once its send succeeded, and keeps the order of sending', () => {
    const other = new Message({ ...pending, id: 'temp_2', content: 'second' });
    // No stored row is given here, so the id in the third argument is enough to hide the copy.
    expect(visibleMessages([], [pending, other], new Set(['temp_1'])).map((m) => m.id)).toEqual(['temp_2']);
  });
});

/**
 * Defined after the group that uses it, which works because the test bodies run once the whole
 * module has loaded. A call directly in the describe body above would fail, as the constant would
 * not be set yet.
 */
const secondsOf = (s: number) => new Duration({ seconds: s });

describe('names in a conversation', () => {
  // The second and third arguments add me to the map, as id 9.
  const names = nameMap([employee(1, 'Ravi Kumar'), employee(2, 'Anil Shah')], 9, 'Meera Iyer');

  it('names a sender by the joined row, then the name map, then the id', () => {
    const at = ist(2025, 3, 12);
    // The joined row wins although the map holds another name for the same id.
    expect(senderName(message(1, at, { sender: employee(1, 'Ravi K.') }), names)).toBe('Ravi K.');
    expect(senderName(message(2, at), names)).toBe('Anil Shah');
    expect(senderName(message(44, at), names)).toBe('Employee #44');
  });

  // An empty name or an id of 0 adds no entry, so no mention can be matched against a blank name
  // of mine.
  it('leaves me out of the map when I have no name or no id', () => {
    expect([...nameMap([employee(1, 'Ravi Kumar')], 9, '').keys()]).toEqual([1]);
    expect([...nameMap([employee(1, 'Ravi Kumar')], 0, 'Meera').keys()]).toEqual([1]);
  });

  it('highlights every occurrence of every mentioned name, and only names it knows', () => {
    const text = '@Anil Shah and @Ravi Kumar, @Anil Shah again; @Ghost too';
    expect(mentionPieces(text, [2, 1, 55], names)).toEqual([
      { text: '@Anil Shah', mention: true },
      { text: ' and ', mention: false },
      { text: '@Ravi Kumar', mention: true },
      { text: ', ', mention: false },
      { text: '@Anil Shah', mention: true },
      { text: ' again; @Ghost too', mention: false },
    ]);
    expect(mentionPieces(text, [55], names)).toEqual([{ text, mention: false }]);
    expect(mentionPieces(text, null, names)).toEqual([{ text, mention: false }]);
  });
});

describe('mentions that share a start', () => {
  // Chosen so that one name begins another (Asha and Asha Rao, Ram and Ramesh), with accents, a
  // final dot, another script and a blank name as further edges.
  const names = new Map([
    [1, 'Asha'],
    [2, 'Asha Rao'],
    [3, 'Ram'],
    [4, 'Ramesh'],
    [5, 'Zoë'],
    [6, 'Ravi K.'],
    [7, 'राम'],
    [8, ' '],
  ]);
  /** The text with its mentions in brackets. */
  const marked = (text: string, ids: number[]) =>
    mentionPieces(text, ids, names)
      .map((p) => (p.mention ? `[${p.text}]` : p.text))
      .join('');

  it.each([
    ['the longer name wins', '@Asha Rao here', [1, 2], '[@Asha Rao] here'],
    ['the longer name wins, whichever is listed first', '@Asha Rao here', [2, 1], '[@Asha Rao] here'],
    [
      'the shorter name where the longer does not follow',
      '@Asha Ram, @Asha Rao',
      [1, 2],
      '[@Asha] Ram, [@Asha Rao]',
    ],
    ['the shorter name alone mentioned', '@Asha Rao here', [1], '[@Asha] Rao here'],
    ['a name is not the start of a longer word', '@Ramesh is here', [3], '@Ramesh is here'],
    ['the longer word is a name of its own', '@Ramesh and @Ram', [3, 4], '[@Ramesh] and [@Ram]'],
    ['punctuation ends a name', '@Ram, @Ram. (@Ram) @Ram', [3], '[@Ram], [@Ram]. ([@Ram]) [@Ram]'],
    ['a digit or underscore goes on the word', '@Ram2 @Ram_x', [3], '@Ram2 @Ram_x'],
    ['a letter with its accent goes on the word', '@Zoë @Zoëlle', [5], '[@Zoë] @Zoëlle'],
    ['a name ending in a dot', '@Ravi K.x', [6], '[@Ravi K.]x'],
    ['letters beyond Latin', '@राम जी @रामेश', [7], '[@राम] जी @रामेश'],
    ['a mention right after text', 'hi@Ram', [3], 'hi[@Ram]'],
    ['an "@" with nobody after it', '@ @@Ram', [3], '@ @[@Ram]'],
    ['a name of white space only is nobody', '@ x', [8], '@ x'],
  ])('%s', (_case, text, ids, expected) => {
    expect(marked(text, ids)).toBe(expected);
    // The pieces always put the text back together.
    expect(
      mentionPieces(text, ids, names)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('cuts the text into alternating pieces, never an empty one', () => {
    // The second "@" ends the first name, and the two mentions stand side by side with no empty
    // plain piece between them.
    expect(mentionPieces('@Ram@Asha Rao', [2, 3], names)).toEqual([
      { text: '@Ram', mention: true },
      { text: '@Asha Rao', mention: true },
    ]);
    expect(marked('x', [3])).toBe('x');
  });
});
