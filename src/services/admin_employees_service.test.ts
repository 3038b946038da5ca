/*
 * Runs the employees service over a scripted network that gives one fixed reply to the function's
 * address. The requests it records show what each method sends, while the replies cover success,
 * refusals, an incomplete answer and a lost connection. All the methods share one invoke step, so
 * a failure tested through one of them holds for how the others report it.
 */
import { MemorySecureStore } from '../platform/secure_store.memory';
import { on, type Reply, scriptedNetwork, testClient } from '../test/mocks/backend_client';
import { isNetworkFailure } from '../utils/errors';
import { AdminEmployeesService } from './admin_employees_service';

const FUNCTION = '/functions/v1/admin-employees';

function serviceAnswering(reply: Reply) {
  const network = scriptedNetwork([on('POST', FUNCTION, reply)]);
  return { service: new AdminEmployeesService(testClient(new MemorySecureStore(), network)), network };
}

describe('AdminEmployeesService', () => {
  it('sends each action as the function takes it, leaving out what was not given', async () => {
    const { service, network } = serviceAnswering({
      status: 200,
      body: { employee: { id: 2614403 }, temporary_password: 'Tmp-4821-xyz' },
    });
    // The reply also carries the employee, but only the password is handed on. The same reply
    // serves the four calls below.
    expect(
      await service.createEmployee({
        employeeId: 'BW2614403',
        employeeName: 'Asha Rao',
        employeePhone: '',
        designation: 'Trainer',
        role: 'admin',
      }),
    ).toEqual({ temporaryPassword: 'Tmp-4821-xyz' });
    await service.updateEmployee(7, { employeeName: 'Asha R', role: 'User' });
    await service.resetPassword(7);
    await service.deactivate(7);
    await service.reactivate(7);
    // The empty phone of the new employee is absent from the body, not sent as ''. In the update,
    // the phone and designation are absent because they were undefined.
    expect(network.requests.map((r) => r.body)).toEqual([
      {
        action: 'create',
        employee_id: 'BW2614403',
        employee_name: 'Asha Rao',
        designation: 'Trainer',
        role: 'admin',
      },
      { action: 'update', id: 7, employee_name: 'Asha R', role: 'User' },
      { action: 'reset_password', id: 7 },
      { action: 'deactivate', id: 7 },
      { action: 'reactivate', id: 7 },
    ]);
  });

  // The cases follow the order of preference: the message, then the error code, then words made
  // from the status when the body cannot be parsed.
  it.each<[string, Reply, string]>([
    [
      'its message',
      { status: 409, body: { error: 'conflict', message: 'An employee with this ID already exists.' } },
      'An employee with this ID already exists.',
    ],
    ['its error code without a message', { status: 403, body: { error: 'forbidden' } }, 'forbidden'],
    [
      'the status of an answer that is no JSON',
      { status: 502, body: undefined },
      'The request was refused (502).',
    ],
  ])('gives a refusal %s', async (_case, reply, message) => {
    const { service } = serviceAnswering(reply);
    await expect(service.deactivate(7)).rejects.toMatchObject({ name: 'EmployeeActionError', message });
  });

  // Status 200 alone is not success here: without the password the administrator would have
  // nothing to pass on to the employee.
  it('refuses an answer without the temporary password it promises', async () => {
    const { service } = serviceAnswering({ status: 200, body: { employee: { id: 7 } } });
    await expect(service.resetPassword(7)).rejects.toThrow('had no temporary password');
  });

  it('lets a failed connection through as the network failure it is', async () => {
    const { service } = serviceAnswering('offline');
    // Catching turns the rejection into a value to examine. The service throws the cause held
    // inside the client's fetch error, so the shared network check recognises it.
    const failure = await service.resetPassword(7).catch((e: unknown) => e);
    expect(isNetworkFailure(failure)).toBe(true);
  });
});
