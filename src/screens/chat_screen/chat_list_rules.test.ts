/*
 * Exercises the pure rules behind the chat list without drawing anything: which rows a search
 * keeps, the order they come in, and each row's subtitle and time text. The rows come from three
 * colleagues and a map of last messages keyed `group` or `dm_` plus the employee id, and are
 * reduced to their names for comparison. `formatDate` is handed its `now`, so its results do not
 * hang on the day the suite runs.
 */
import { employee, ist, message } from '../../test/chat_fixtures';
import { buildChatItems, formatDate, getSubtitle, itemName } from './chat_list_rules';

const ravi = employee(1, 'Ravi Kumar', { designation: 'Field Trainer', employeePhone: '9876500001' });
const anil = employee(2, 'anil Shah', { designation: 'Accountant', employeePhone: '9123400002' });
const zoya = employee(3, 'Zoya Khan', { designation: 'Manager', employeePhone: '9000000003' });
const employees = [ravi, anil, zoya];

const names = (items: ReturnType<typeof buildChatItems>) => items.map(itemName);

describe('the rows of the chat list', () => {
  it('puts the newest conversation first whatever its kind, then the silent ones by character code', () => {
    const last = new Map([
      ['dm_1', message(1, ist(2025, 3, 5, 9, 0))],
      ['group', message(2, ist(2025, 3, 5, 10, 0))],
    ]);
    // "Z" sorts before "a": upper-case letters come first.
    expect(names(buildChatItems(employees, last, ''))).toEqual([
      'Company Group',
      'Ravi Kumar',
      'Zoya Khan',
      'anil Shah',
    ]);
    // The map is changed in place and the rows are built again: 11:00 beats the group's 10:00, so
    // a colleague can stand above the group.
    last.set('dm_3', message(3, ist(2025, 3, 5, 11, 0)));
    expect(names(buildChatItems(employees, last, ''))).toEqual([
      'Zoya Khan',
      'Company Group',
      'Ravi Kumar',
      'anil Shah',
    ]);
  });

  // `EVERY` finds the group through "chat with everyone", after lower-casing; `account` matches a
  // designation; `00` occurs in all three phone numbers.
  it.each([
    ['group', ['Company Group']],
    ['EVERY', ['Company Group']],
    ['ravi', ['Ravi Kumar']],
    ['account', ['anil Shah']],
    ['91234', ['anil Shah']],
    ['00', ['Ravi Kumar', 'anil Shah', 'Zoya Khan']],
    ['nobody', []],
  ])('a search for %p keeps %p', (query, expected) => {
    // Sorting both sides leaves the row order out of this check. The expected array is copied
    // first because `sort` works in place.
    expect(names(buildChatItems(employees, new Map(), query)).sort()).toEqual([...expected].sort());
  });
});

describe('the subtitle of a row', () => {
  const at = ist(2025, 3, 5);
  it.each([
    ['no message', null, 'Trainer'],
    ['a deleted one', message(1, at, { isDeleted: true, content: 'gone' }), '🚫 This message was deleted'],
    ['text', message(1, at, { content: 'See you' }), 'See you'],
    ['a photo only', message(1, at, { content: ' ', attachmentType: 'image/jpg' }), '📷 Photo'],
    ['a video only', message(1, at, { content: '', attachmentType: 'video/mp4' }), '📹 Video'],
    ['another file', message(1, at, { content: '', attachmentType: 'application/pdf' }), '📎 Attachment'],
    ['nothing at all', message(1, at, { content: '' }), 'Trainer'],
  ])('for %s', (_case, last, expected) => {
    expect(getSubtitle(last, 'Trainer')).toBe(expected);
  });
});

describe('the time text of a row', () => {
  // One hour past midnight, so 23:00 is 0 whole days back yet on day 11, not 12, and gets its
  // weekday instead of the hour.
  const now = ist(2025, 3, 12, 1, 0); // a Wednesday, 01:00
  it.each([
    ['earlier today', ist(2025, 3, 12, 0, 5), '00:05'],
    ['yesterday 23:00, two hours ago', ist(2025, 3, 11, 23, 0), 'Tue'],
    ['30 hours ago', ist(2025, 3, 10, 19, 0), 'Mon'],
    ['six days ago', ist(2025, 3, 6, 2, 0), 'Thu'],
    ['8 days ago, without padding', ist(2025, 3, 4, 1, 0), '4/3/2025'],
    ['in the future (a clock set wrong)', ist(2025, 3, 13, 9, 0), 'Thu'],
  ])('%s', (_case, time, expected) => {
    expect(formatDate(time, now)).toBe(expected);
  });
});
