/** The query-language parser on its own: the trees it builds and the texts it refuses. */
import type { HttpError } from '../errors';
import { parseFilter, parseLogic, parseNameList, parseOrder, parseSelect } from './parse';

/**
 * Runs a parse and returns the code from the body of the error it throws. Accepted text gives
 * undefined, so a case that expects a refusal fails instead of passing silently.
 */
function codeOf(parse: () => unknown): string | undefined {
  try {
    parse();
  } catch (e) {
    return ((e as HttpError).body as { code: string }).code;
  }
  return undefined;
}

describe('select', () => {
  // Empty text reads the same as `*`. An alias stands before the colon, and quotes let a name hold
  // a comma or a space. After `!`, a constraint name is kept as the hint, while `left` leaves no
  // hint in the tree.
  it.each([
    ['', [{ kind: 'star' }]],
    [
      'id,employee_name',
      [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'employee_name' },
      ],
    ],
    ['name:employee_name', [{ kind: 'column', name: 'employee_name', alias: 'name' }]],
    ['"odd name":"a,b"', [{ kind: 'column', name: 'a,b', alias: 'odd name' }]],
    [
      '*,sender:employees!messages_sender_id_fkey(*),deleted_by_emp:employees!left(id)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          target: 'employees',
          alias: 'sender',
          hint: 'messages_sender_id_fkey',
          items: [{ kind: 'star' }],
        },
        {
          kind: 'embed',
          target: 'employees',
          alias: 'deleted_by_emp',
          items: [{ kind: 'column', name: 'id' }],
        },
      ],
    ],
    [
      'id,attendance(id,workshops(workshop_place))',
      [
        { kind: 'column', name: 'id' },
        {
          kind: 'embed',
          target: 'attendance',
          items: [
            { kind: 'column', name: 'id' },
            { kind: 'embed', target: 'workshops', items: [{ kind: 'column', name: 'workshop_place' }] },
          ],
        },
      ],
    ],
  ])('reads %j', (text, expected) => {
    // `toEqual` ignores keys whose value is undefined, so these trees don't settle whether an
    // absent alias or hint is left out or set to undefined.
    expect(parseSelect(text)).toEqual(expected);
  });

  // PGRST100 marks text that is malformed or nested too deeply, such as the 17 embeds in the last
  // case. PGRST127 marks PostgREST syntax that is recognised but not supported here: casts, JSON
  // paths, spreads, inner joins and aggregates.
  it.each([
    ['id)', 'PGRST100'],
    ['id,', 'PGRST100'],
    ['employees(id', 'PGRST100'],
    ['employees!fk', 'PGRST100'],
    ['employees!a!b(id)', 'PGRST100'],
    ['"unclosed', 'PGRST100'],
    ['id;select', 'PGRST100'],
    ['id::text', 'PGRST127'],
    ['data->a', 'PGRST127'],
    ['...employees(id)', 'PGRST127'],
    ['employees!inner(id)', 'PGRST127'],
    ['amount.sum()', 'PGRST127'],
    [`${'a('.repeat(17)}id${')'.repeat(17)}`, 'PGRST100'],
  ])('refuses %j with %s', (text, code) => {
    expect(codeOf(() => parseSelect(text))).toBe(code);
  });
});

describe('filters', () => {
  // Only the leading operator is split off, so `not.neq.a.b` keeps `a.b` as its value. Quotes are
  // ordinary characters in a plain `eq` value but delimiters inside an `in` list, where `\"`
  // stands for a quote. A trailing comma there adds an empty string, while `()` gives no values at
  // all. The word after `is` is lowercased.
  it.each([
    ['eq.5', { op: 'eq', negate: false, value: '5' }],
    ['not.neq.a.b', { op: 'neq', negate: true, value: 'a.b' }],
    ['eq."quoted"', { op: 'eq', negate: false, value: '"quoted"' }],
    ['gte.2026-12-18T18:30:00+00:00', { op: 'gte', negate: false, value: '2026-12-18T18:30:00+00:00' }],
    ['in.(1,"a,b","c\\"d",)', { op: 'in', negate: false, values: ['1', 'a,b', 'c"d', ''] }],
    ['in.()', { op: 'in', negate: false, values: [] }],
    ['is.NULL', { op: 'is', negate: false, value: 'null' }],
    ['not.is.true', { op: 'is', negate: true, value: 'true' }],
  ])('reads %j', (text, expected) => {
    expect(parseFilter('col', text)).toEqual({ kind: 'filter', column: 'col', ...expected });
  });

  // An operator needs a dot and a value after it, a list needs its parentheses, and nothing may
  // follow the closing one. Operators that are known but unsupported get PGRST127, unlike the
  // unknown `equals`.
  it.each([
    ['5', 'PGRST100'],
    ['eq', 'PGRST100'],
    ['equals.5', 'PGRST100'],
    ['in.1,2', 'PGRST100'],
    ['in.(1,2));x', 'PGRST100'],
    ['is.maybe', 'PGRST100'],
    ['cs.{1}', 'PGRST127'],
    ['like(any).{a*}', 'PGRST127'],
  ])('refuses %j with %s', (text, code) => {
    expect(codeOf(() => parseFilter('col', text))).toBe(code);
  });
});

describe('logic trees', () => {
  // The node expected for a plain, un-negated `eq` filter inside a tree.
  const eq = (column: string, value: string) => ({ kind: 'filter', column, negate: false, op: 'eq', value });

  it('reads nested groups, negation and quoted values', () => {
    // The outer operator and negation are passed as arguments, so the text starts at the
    // parenthesis. Inside a group, a quoted value loses its quotes and may hold a comma or
    // parenthesis without ending the filter: `c.eq."x,y)"` gives `x,y)`. The commas in `in.(1,2)`
    // likewise stay within that filter.
    expect(parseLogic('or', false, '(and(a.eq.1,b.eq.2),not.or(c.eq."x,y)",d.in.(1,2)),e.eq.3)')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'logic', op: 'and', negate: false, children: [eq('a', '1'), eq('b', '2')] },
        {
          kind: 'logic',
          op: 'or',
          negate: true,
          children: [
            eq('c', 'x,y)'),
            { kind: 'filter', column: 'd', negate: false, op: 'in', values: ['1', '2'] },
          ],
        },
        eq('e', '3'),
      ],
    });
  });

  // Covers missing or extra parentheses, an empty group, text left over after a group or a closing
  // quote, an item with no operator, and groups nested 17 deep inside the outer one.
  it.each([
    'a.eq.1',
    '(a.eq.1',
    '()',
    '(a.eq.1))',
    '(a.eq.1);drop',
    '(and(a.eq.1)x)',
    '(a.eq."x)',
    '(a.eq."x"y)',
    '(noop)',
    `(${'and('.repeat(17)}a.eq.1${')'.repeat(17)})`,
  ])('refuses %j', (text) => {
    expect(codeOf(() => parseLogic('or', false, text))).toBe('PGRST100');
  });
});

describe('order and name lists', () => {
  // Direction defaults to ascending, even when only a null placement is given, as in
  // `d.nullslast`. `nulls` is set only when the text names a placement.
  it('reads directions and null placement', () => {
    expect(parseOrder('a,b.desc,c.asc.nullsfirst,d.nullslast')).toEqual([
      { column: 'a', descending: false },
      { column: 'b', descending: true },
      { column: 'c', descending: false, nulls: 'first' },
      { column: 'd', descending: false, nulls: 'last' },
    ]);
  });

  // A term takes one direction at most and needs a column name. Ordering by an embedded table's
  // column is recognised but unsupported, hence the different code.
  it.each([
    ['a.up', 'PGRST100'],
    ['a.desc.asc', 'PGRST100'],
    [',a', 'PGRST100'],
    ['employees(name).asc', 'PGRST127'],
  ])('refuses the order %j with %s', (text, code) => {
    expect(codeOf(() => parseOrder(text))).toBe(code);
  });

  it('reads quoted and bare names', () => {
    expect(parseNameList('columns', '"sender_id","a,b",content')).toEqual(['sender_id', 'a,b', 'content']);
    // A trailing comma is an error here, whereas in an `in` list it adds an empty value.
    expect(codeOf(() => parseNameList('columns', '"a",'))).toBe('PGRST100');
  });
});
