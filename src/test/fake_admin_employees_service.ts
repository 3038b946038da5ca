/**
 * An in-memory stand-in for the administrators' employees service, for page tests: the employees it
 * holds, every call made of it, the temporary passwords it hands out, and refusals a test sets by
 * action. Use with
 * `jest.mock('<path>/services/admin_employees_service', () => require('<path>/test/fake_admin_employees_service').adminEmployeesServiceModule())`.
 */
import type {
  AdminEmployeesApi,
  AdminEmployeesService,
  EmployeeChanges,
  ManagedEmployee,
  NewEmployee,
} from '../services/admin_employees_service';

type Action = 'create' | 'update' | 'reset_password' | 'deactivate' | 'reactivate';

export class FakeAdminEmployeesService implements AdminEmployeesApi {
  static current: FakeAdminEmployeesService;
  /** Prepares each new service before the page reads it (the provider creates it on first use). */
  static setup: (service: FakeAdminEmployeesService) => void = () => {};
  employees: ManagedEmployee[] = [];
  calls: { action: Action; body: unknown }[] = [];
  reads = 0;
  /** What an action throws instead of doing it. */
  failures = new Map<Action, unknown>();
  private passwords = 0;

  constructor() {
    FakeAdminEmployeesService.current = this;
    FakeAdminEmployeesService.setup(this);
  }

  private act(action: Action, body: unknown): void {
    this.calls.push({ action, body });
    const failure = this.failures.get(action);
    if (failure) throw failure;
  }

  private nextPassword(): string {
    this.passwords += 1;
    return `Temp-${this.passwords}-pass`;
  }

  private change(id: number, change: Partial<ManagedEmployee>): void {
    this.employees = this.employees.map((e) => (e.id === id ? { ...e, ...change } : e));
  }

  async getEmployees(): Promise<ManagedEmployee[]> {
    this.reads++;
    return [...this.employees];
  }

  async createEmployee(employee: NewEmployee): Promise<{ temporaryPassword: string }> {
    this.act('create', employee);
    this.employees.push({
      id: Number(employee.employeeId.replace(/\D/g, '')),
      employeeName: employee.employeeName,
      employeePhone: employee.employeePhone,
      designation: employee.designation,
      role: employee.role,
      active: true,
    });
    return { temporaryPassword: this.nextPassword() };
  }

  async updateEmployee(id: number, changes: EmployeeChanges): Promise<void> {
    this.act('update', { id, ...changes });
    this.change(id, changes);
  }

  async resetPassword(id: number): Promise<{ temporaryPassword: string }> {
    this.act('reset_password', { id });
    return { temporaryPassword: this.nextPassword() };
  }

  async deactivate(id: number): Promise<void> {
    this.act('deactivate', { id });
    this.change(id, { active: false });
  }

  async reactivate(id: number): Promise<void> {
    this.act('reactivate', { id });
    this.change(id, { active: true });
  }
}

type MadeAsAdminEmployeesService = new (
  ...args: ConstructorParameters<typeof AdminEmployeesService>
) => AdminEmployeesApi;

export function adminEmployeesServiceModule() {
  const actual = jest.requireActual('../services/admin_employees_service');
  return {
    ...actual,
    AdminEmployeesService: FakeAdminEmployeesService satisfies MadeAsAdminEmployeesService,
  };
}
