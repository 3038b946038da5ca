/** Small records for the chat's tests: employees and messages at given IST times. */
import { Employee, Message, type MessageFields } from '../models/database_models';
import { DateTime } from '../utils/time_utils';

/** An IST time, as the app holds them: the wall-clock fields in India, flagged UTC. */
export const ist = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  DateTime.utc(year, month, day, hour, minute, second);

export function employee(id: number, employeeName: string, more: Partial<Employee> = {}): Employee {
  return new Employee({
    id,
    employeeName,
    employeePhone: more.employeePhone ?? `98${String(id).padStart(8, '0')}`,
    designation: more.designation ?? 'Trainer',
    createdAt: ist(2025, 1, 1),
    role: 'employee',
  });
}

let nextId = 1;
export function message(senderId: number, createdAt: DateTime, more: Partial<MessageFields> = {}): Message {
  return new Message({ id: String(nextId++), senderId, isGroup: true, content: 'hi', createdAt, ...more });
}
