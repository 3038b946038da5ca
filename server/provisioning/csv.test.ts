/*
 * Checks the CSV parser against two tables, one of texts it must read and one of texts it must
 * refuse. Line numbers are checked in both, since quoted line ends and skipped lines make them
 * drift from the count of records.
 */
import { ProvisioningError } from '.';
import { parseCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b\nc,d\n',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'a last record without a line end',
      'a,b\nc,d',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    ['a byte order mark', '\uFEFFemployee_id,name\n', [[1, ['employee_id', 'name']]]],
    ['empty fields, kept in place', 'a,,c,\n', [[1, ['a', '', 'c', '']]]],
    ['blanks around plain fields, kept', ' a , b\n', [[1, [' a ', ' b']]]],
    [
      'blank lines and lines of commas only, skipped but counted',
      'a\n\n,,\r\n  \nb\n\n',
      [
        [1, ['a']],
        [5, ['b']],
      ],
    ],
    ['a quoted comma', '"Rao, Asha",x\n', [[1, ['Rao, Asha', 'x']]]],
    ['doubled quotes', '"say ""hi""",""""\n', [[1, ['say "hi"', '"']]]],
    ['an empty quoted field', '"",b\n', [[1, ['', 'b']]]],
    [
      'line ends inside quotes, the next record on its own line',
      'a,"one\ntwo\r\nthree"\nb,c\n',
      [
        [1, ['a', 'one\ntwo\r\nthree']],
        [4, ['b', 'c']],
      ],
    ],
    ['a quoted last field without a line end', 'a,"b"', [[1, ['a', 'b']]]],
    ['nothing', '', []],
  ])('reads %s', (_case, text, expected) => {
    expect(parseCsv(text).map((r) => [r.line, r.fields])).toEqual(expected);
  });

  it.each([
    [
      'a quote never closed, at the line it opens',
      'a,b\nc,"open\nstill\n',
      /^Line 2: a quoted field is never closed/,
    ],
    ['text after a closing quote', 'a\n"Rao" Asha,b\n', /^Line 2: text after the closing quote/],
    ['a blank after a closing quote', '"a" ,b\n', /^Line 1: text after the closing quote/],
    ['a quote inside a plain field', 'a,b\nc,\n5\'10"\n', /^Line 3: a quote inside a field/],
    ['a quote after a blank', 'a, "b"\n', /^Line 1: a quote inside a field/],
    ['a fault after a quoted line end, at its own line', '"x\ny",z\nq"\n', /^Line 3: a quote inside a field/],
  ])('refuses %s', (_case, text, message) => {
    // Parsed twice because toThrow checks either the class or the message.
    expect(() => parseCsv(text)).toThrow(ProvisioningError);
    expect(() => parseCsv(text)).toThrow(message);
  });
});
