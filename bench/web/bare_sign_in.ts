/**
 * The bench's bare sign-in page: supabase-js's password sign-in, then the app's other requests
 * one after the other, each answer read whole and parsed, and nothing else.
 */
import { createClient } from '@supabase/supabase-js';
import { BARE_DONE, BARE_FAILED, type BareSignIn } from './bare_config';

/**
 * Read once as the script loads, so `benchSignIn` must already be on the window; without it the
 * next line throws and no button appears.
 */
const config = (window as unknown as { benchSignIn: BareSignIn }).benchSignIn;
const client = createClient(config.url, config.anonKey);

async function signInAndRead() {
  const { data, error } = await client.auth.signInWithPassword({
    email: config.email,
    password: config.password,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  // The replayed requests come without key or token, so this session's token and the configured
  // key are added to each one's headers.
  const token = data.session.access_token;
  for (const r of config.requests) {
    const response = await fetch(r.url, {
      method: r.method,
      headers: { ...r.headers, apikey: config.anonKey, authorization: `Bearer ${token}` },
      body: r.body ?? undefined,
    });
    // Read before the status check, so a failure's message can carry the answer's text.
    const text = await response.text();
    if (!response.ok) throw new Error(`${r.method} ${r.url}: ${response.status} ${text}`);
    // An empty body, as a 204 has, would make `JSON.parse` throw.
    if (text) JSON.parse(text);
  }
}

const button = document.createElement('button');
button.textContent = 'Login';
const out = document.createElement('p');
button.addEventListener('click', () => {
  signInAndRead().then(
    () => {
      out.textContent = BARE_DONE;
    },
    (e: unknown) => {
      out.textContent = BARE_FAILED + (e instanceof Error ? e.message : String(e));
    },
  );
});
document.body.append(button, out);
