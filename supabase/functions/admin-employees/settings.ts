/**
 * The function's settings, from its environment. SUPABASE_URL, SUPABASE_ANON_KEY and
 * SUPABASE_SERVICE_ROLE_KEY are given to every function by the platform;
 * QUILMER_COMPANY_EMAIL_DOMAIN is the domain of the sign-in e-mails (quilmer.in unless set), the
 * same setting the app and provisioning read.
 */

export const DEFAULT_EMAIL_DOMAIN = 'quilmer.in';

export interface Settings {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  emailDomain: string;
}

export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const url = (env.SUPABASE_URL ?? '').trim().replace(/\/+$/, '');
  const anonKey = (env.SUPABASE_ANON_KEY ?? '').trim();
  const serviceRoleKey = (env.SUPABASE_SERVICE_ROLE_KEY ?? '').trim();
  if (url === '' || anonKey === '' || serviceRoleKey === '')
    throw new Error('SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY must be set');
  const emailDomain = (env.QUILMER_COMPANY_EMAIL_DOMAIN ?? '').trim() || DEFAULT_EMAIL_DOMAIN;
  if (!/^[^\s@]+\.[^\s@]+$/.test(emailDomain))
    throw new Error(`QUILMER_COMPANY_EMAIL_DOMAIN "${emailDomain}" is not an e-mail domain`);
  return { url, anonKey, serviceRoleKey, emailDomain };
}
