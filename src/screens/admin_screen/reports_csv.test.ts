/*
 * Builds small reports from fixed rows and compares the CSV text with the exact lines expected,
 * split at the line breaks. The fixtures carry the difficult values: a name with a comma and
 * quotes, nulls, fractions and a time that falls on another day in India. A change in column
 * order, quoting or rounding therefore fails here, and so does a change in the file names.
 */
import type { EmployeePunch, LeaveMonthRow, MonthReportRow } from '../../services/reports_service';
import {
  employeeMonthCsv,
  employeeMonthFileName,
  leaveCsv,
  leaveFileName,
  monthReportCsv,
  monthReportFileName,
} from './reports_csv';

/** A name the CSV must quote: a comma and a quote inside it. */
const AWKWARD = 'Rao, Asha "AR"';

/**
 * The zero in notVerified must come out as 0, not as an empty cell, and 97.5 must keep its
 * fraction.
 */
const monthRow: MonthReportRow = {
  employeeId: 7,
  employeeName: AWKWARD,
  designation: 'Trainer',
  active: false,
  workshopsPresent: 3,
  workshopAbsences: 1,
  officeDays: 12,
  officeHours: 97.5,
  openOfficeDays: 1,
  sentLate: 2,
  notVerified: 0,
  corrections: 4,
};

/**
 * A plain office punch, with the given fields laid over it last. Its times, 03:30 and 12:45 UTC,
 * are 09:00 and 18:15 in India; 12.4 m and 8.6 m round to 12 and 9.
 */
const punch = (fields: Partial<EmployeePunch>): EmployeePunch => ({
  day: '2026-11-05',
  punch: 'office',
  attendanceId: 31,
  correctionId: null,
  workshopName: 'Office',
  attendance: 'Present',
  at: '2026-11-05T03:30:00+00:00',
  logoutAt: '2026-11-05T12:45:00+00:00',
  venue: 'Baner',
  distanceM: 12.4,
  accuracyM: 8.6,
  logoutDistanceM: null,
  sentLate: false,
  verified: true,
  imageUrl: null,
  logoutImageUrl: null,
  disputed: false,
  correctionReason: null,
  ...fields,
});

/**
 * The CSV library ends lines with CRLF by default, and no fixture has a line break inside a field.
 */
const lines = (text: string) => text.split('\r\n');

describe('the CSV exports', () => {
  it('writes the month report with one header row, text quoted and numbers bare', () => {
    expect(lines(monthReportCsv([monthRow]))).toEqual([
      '"Employee ID","Employee","Designation","Active","Workshops present","Workshop absences",' +
        '"Office days","Office hours","Open office days","Sent late","Not verified","Corrections"',
      '7,"Rao, Asha ""AR""","Trainer","No",3,1,12,97.5,1,2,0,4',
    ]);
  });

  it("writes an employee's month in India dates and times, corrections marked", () => {
    const text = employeeMonthCsv([
      punch({}),
      // Made at 01:45 on 1 December in India: late on 30 November in UTC and in New York.
      punch({
        day: '2026-12-01',
        punch: 'workshop',
        attendanceId: 32,
        correctionId: 5,
        workshopName: AWKWARD,
        at: '2026-11-30T20:15:00+00:00',
        logoutAt: null,
        venue: 'Hall A',
        distanceM: null,
        accuracyM: null,
        sentLate: true,
        verified: false,
        disputed: true,
        correctionReason: 'Selfie is of someone else',
      }),
      punch({ attendanceId: null, correctionId: 6, correctionReason: 'Phone was lost', distanceM: null }),
    ]);
    // A null leaves nothing between its commas, not even quotes. The third punch reads "Added"
    // because it has a correction but no attendance id.
    expect(lines(text)).toEqual([
      '"Date","Punch","Workshop","Attendance","In","Out","Venue","Distance (m)","Accuracy (m)",' +
        '"Logout distance (m)","Sent late","Verified","Correction","Reason"',
      '"2026-11-05","Office","Office","Present","09:00","18:15","Baner",12,9,,"No","Yes",,',
      '"2026-12-01","Workshop","Rao, Asha ""AR""","Present","01:45",,"Hall A",,,,"Yes","No","Disputed","Selfie is of someone else"',
      '"2026-11-05","Office","Office","Present","09:00","18:15","Baner",,9,,"No","Yes","Added","Phone was lost"',
    ]);
  });

  it('writes the leave report with its days in the month', () => {
    // Of 30 October to 2 November two days fall in November; leaveCsv copies that count and does
    // not work it out.
    const leave: LeaveMonthRow = {
      leaveId: 3,
      employeeId: 7,
      employeeName: AWKWARD,
      leaveTitle: 'Sick',
      leaveStatus: 'Approved',
      fromDate: '2026-10-30',
      toDate: '2026-11-02',
      daysInMonth: 2,
    };
    expect(lines(leaveCsv([leave]))).toEqual([
      '"Employee ID","Employee","Leave","Status","From","To","Days in month"',
      '7,"Rao, Asha ""AR""","Sick","Approved","2026-10-30","2026-11-02",2',
    ]);
  });

  // A blank line after the header would make the length 2.
  it('writes only the header for an empty report', () => {
    expect(lines(leaveCsv([]))).toHaveLength(1);
  });

  // January checks that the month is padded to 01.
  it('names the files by month and employee', () => {
    const november = { year: 2026, month: 11 };
    expect([
      monthReportFileName(november),
      employeeMonthFileName(november, 7),
      leaveFileName({ year: 2027, month: 1 }),
    ]).toEqual(['attendance-2026-11.csv', 'attendance-2026-11-7.csv', 'leave-2027-01.csv']);
  });
});
