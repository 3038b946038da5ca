/*
 * Tests how an audit entry is put into words and which fields it lists as changed. Rows in the
 * database's JSON form go through `AuditEntry.fromJson` first, so the parsing of time and ids is
 * exercised along with the rules.
 */
import { AuditEntry } from '../../models/database_models';
import { actorOf, changedFields, whatOf, whenOf } from './audit_rules';

/**
 * `fields` is spread last, so a case names just what it changes. The default time, 18:45 UTC,
 * falls on the next day in India: 00:15 on 11 March.
 */
const entry = (fields: Record<string, unknown>) =>
  AuditEntry.fromJson({
    id: 1,
    at: '2025-03-10T18:45:00Z',
    actor_id: 3,
    actor_name: 'Asha Rao',
    action: 'update',
    table_name: 'workshops',
    row_id: '12',
    before: null,
    after: null,
    ...fields,
  });

describe('an audit entry', () => {
  it('says who did what, and when in India', () => {
    const e = entry({});
    expect([actorOf(e), whatOf(e), whenOf(e)]).toEqual([
      'Asha Rao',
      'updated workshops #12',
      '11 Mar 2025, 00:15',
    ]);
  });

  it.each([
    ['the platform itself', { actor_id: null, actor_name: '' }, 'System'],
    ['an employee whose name is gone', { actor_id: 8, actor_name: '' }, 'Employee #8'],
  ])('names %s', (_case, fields, actor) => {
    expect(actorOf(entry(fields))).toBe(actor);
  });

  it.each([
    [
      'a change: the fields whose value differs',
      {
        before: { id: 12, workshop_place: 'Hall A', trainer_ids: [3], radius_m: null },
        after: { id: 12, workshop_place: 'Hall B', trainer_ids: [3, 5], radius_m: null },
      },
      [
        { field: 'workshop_place', before: 'Hall A', after: 'Hall B' },
        { field: 'trainer_ids', before: '[3]', after: '[3,5]' },
      ],
    ],
    [
      'a new row: every field it was given',
      { action: 'insert', after: { id: 4, name: 'Baner', latitude: null, radius_m: 500 } },
      [
        { field: 'id', before: null, after: '4' },
        { field: 'name', before: null, after: 'Baner' },
        { field: 'radius_m', before: null, after: '500' },
      ],
    ],
    [
      'a removed row: every field it had',
      { action: 'delete', before: { id: 4, workshop_place: 'Hall A', latitude: null } },
      [
        { field: 'id', before: '4', after: null },
        { field: 'workshop_place', before: 'Hall A', after: null },
        { field: 'latitude', before: '(empty)', after: null },
      ],
    ],
  ])('shows for %s', (_case, fields, changes) => {
    // Values are compared as JSON, so `[3]` and `[3,5]` differ while two nulls do not. Nulls are
    // left out for a new row but kept as '(empty)' for a removed one, which is why `latitude`
    // appears in the last case alone.
    expect(changedFields(entry(fields))).toEqual(changes);
  });
});
