import type { RunningBackend } from './backend';

/**
 * What a person needs to sign in, plus the name and role that the employees row is expected to
 * hold.
 */
export interface DemoSignIn {
  employeeId: string;
  password: string;
  name: string;
  role: string;
}

/** Fills a fresh local backend with the demo company and returns its sign-ins. */
export async function seedDemoCompany(_backend: RunningBackend): Promise<DemoSignIn[]> {
  throw new Error('The demo company is not available yet');
}
