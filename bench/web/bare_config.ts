/** What the bare sign-in page is given, and the texts it ends with. */

/** A request as the app made it, less its key and token. */
export interface Replayed {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface BareSignIn {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  /** The app's other requests, in the order it made them, made here one after the other. */
  requests: Replayed[];
}

export const BARE_DONE = 'All requests answered';
export const BARE_FAILED = 'Bench request failed: ';
