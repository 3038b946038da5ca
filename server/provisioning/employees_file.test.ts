/*
 * Feeds small comma-separated texts to `readEmployeesFile` and checks both levels of its error
 * handling. A bad row comes back with a `skip` reason beside the good ones, while a bad header or
 * malformed line throws for the whole file. No client or project is involved, since reading ends
 * before provisioning starts.
 */
import { ProvisioningError } from '.';
import { readEmployeesFile } from './employees_file';

/**
 * Used to check each Employee ID as an e-mail name; it must contain a dot, or every ID would be
 * refused.
 */
const domain = 'quilmer.in';

describe('readEmployeesFile', () => {
  it('reads the columns by name in any order and case, and gives each row its line and what keeps it out', () => {
    const file = [
      ' Name ,EMPLOYEE_ID,Role,password,Phone',
      '"Rao, Asha",BW1001,ADMIN,,98220 10001',
      'Kiran Shah, BW1002 ,user, long secret ,',
      '',
      'Meera Iyer,BW1003,,,',
      'No Digits,Trainer-Asha,,,',
      'Blank Inside,BW 1004,,,',
      'No Id,,,,',
      ',BW1005,,,',
      'Boss,BW1006,manager,,',
      'Short,BW1007,,12345,',
      'Again,bw1001,,,',
      'Other Letters,CT1002,,,',
      'Too Many,BW1008,,,,extra',
      'Too Few,BW1009',
    ].join('\n');
    // `toEqual` ignores undefined properties, so cells not given need no mention. Skipped rows
    // also carry the cells read, hence `objectContaining`. Duplicates are matched by number:
    // CT1002 and BW1002 both give 1002.
    expect(readEmployeesFile(file, domain)).toEqual([
      { line: 2, employeeId: 'BW1001', name: 'Rao, Asha', role: 'admin', phone: '98220 10001' },
      { line: 3, employeeId: 'BW1002', name: 'Kiran Shah', role: 'User', password: ' long secret ' },
      { line: 5, employeeId: 'BW1003', name: 'Meera Iyer' },
      expect.objectContaining({ line: 6, skip: 'The Employee ID "Trainer-Asha" has no digits' }),
      expect.objectContaining({ line: 7, skip: expect.stringMatching(/cannot contain blanks/) }),
      expect.objectContaining({ line: 8, employeeId: '', skip: 'The Employee ID is empty' }),
      expect.objectContaining({ line: 9, skip: 'the name is empty' }),
      expect.objectContaining({ line: 10, skip: 'unknown role "manager" (User or admin)' }),
      expect.objectContaining({ line: 11, skip: 'the password has fewer than 6 characters' }),
      expect.objectContaining({ line: 12, skip: 'bw1001 is also on line 2' }),
      expect.objectContaining({ line: 13, skip: 'CT1002 stands for row 1002, as BW1002 on line 3 does' }),
      expect.objectContaining({ line: 14, skip: '6 fields where the header has 5' }),
      expect.objectContaining({ line: 15, skip: '2 fields where the header has 5' }),
    ]);
  });

  it('takes a header alone as no rows', () => {
    expect(readEmployeesFile('employee_id,name\r\n', domain)).toEqual([]);
  });

  it.each([
    ['an empty file', '\uFEFF\n\n', /empty: it needs a header row/],
    ['a missing name column', 'employee_id,phone\nBW1001,98220\n', /^Line 1: the header has no name column/],
    ['both required columns missing', '\n\nphone\n', /^Line 3: the header has no employee_id or name column/],
    [
      'an unknown column',
      'employee_id,name,passwrod\n',
      /^Line 1: unknown column "passwrod" \(the columns are/,
    ],
    ['a column twice', 'employee_id,name,Name\n', /^Line 1: the column name is twice/],
    [
      'a malformed line',
      'employee_id,name\nBW1001,Asha\nBW1002,"Kiran\n',
      /^Line 3: a quoted field is never closed/,
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readEmployeesFile(text, domain)).toThrow(ProvisioningError);
    // `toThrow` checks either the class or the message, so the text is read twice.
    expect(() => readEmployeesFile(text, domain)).toThrow(message);
  });
});
