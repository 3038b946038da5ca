/** admin-employees: the administration page's management of employees and their sign-ins. */
import { authAdmin } from './auth_admin.ts';
import { employeesApi } from './employees.ts';
import { adminEmployeesHandler } from './handler.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv(Deno.env.toObject());
Deno.serve(
  adminEmployeesHandler({
    auth: authAdmin(settings.url, settings),
    employees: employeesApi(settings.url, settings.serviceRoleKey),
    emailDomain: settings.emailDomain,
    log: (line) => console.error(`admin-employees: ${line}`),
  }),
);
