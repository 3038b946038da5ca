import { _Config, _Env } from './env.generated';

/** Joins two equally long lists back into the text whose character codes are their exclusive-or. */
export function assemble(a: readonly number[], b: readonly number[]): string {
  if (a.length !== b.length) throw new Error('Configuration lists differ in length');
  let out = '';
  for (let i = 0; i < a.length; i++) out += String.fromCharCode((a[i] as number) ^ (b[i] as number));
  return out;
}

function lazy(make: () => string): () => string {
  let value: string | undefined;
  return () => {
    if (value === undefined) value = make();
    return value;
  };
}

const url = lazy(() => assemble(_Env.supabaseUrlA, _Env.supabaseUrlB));
const anonKey = lazy(() => assemble(_Env.supabaseAnonKeyA, _Env.supabaseAnonKeyB));

/** The backend URL and anonymous key, assembled at first use and kept. */
export const Env = {
  get supabaseUrl(): string {
    return url();
  },
  get supabaseAnonKey(): string {
    return anonKey();
  },
};

const config = (name: string, fallback: string): string => _Config[name] ?? fallback;

/** Domain of the sign-in e-mail addresses: Employee ID + "@" + this. */
export const companyEmailDomain = config('companyEmailDomain', 'quilmer.in');

/** Contact e-mail of the settings page's About card. */
export const contactEmail = config('contactEmail', 'support@quilmer.in');

/**
 * HTTP geocoder used where the platform has none (the web build). Defaults to the backend's own
 * geocoding endpoint, which the local backend serves.
 */
export const geocoderUrl = (): string => config('geocoderUrl', `${Env.supabaseUrl}/geocode/v1`);

/** Options of the app's Firebase project; given unchanged to start-up and the background handler. */
export const firebaseOptions = {
  apiKey: config('firebaseApiKey', ''),
  appId: config('firebaseAppId', ''),
  messagingSenderId: config('firebaseMessagingSenderId', ''),
  projectId: config('firebaseProjectId', ''),
  storageBucket: config('firebaseStorageBucket', ''),
} as const;
