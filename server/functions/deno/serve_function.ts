/**
 * Runs one Edge Function under Deno for the local backend: `deno run … serve_function.ts <entry>`.
 * The function calls `Deno.serve(handler)` as it does on the hosted runtime; here that server
 * listens on a free loopback port, announced on the first line of output for the backend to read.
 */
export const LISTENING = 'QUILMER_FUNCTION_LISTENING';

const entry = Deno.args[0];
if (!entry) {
  console.error('usage: serve_function.ts <path of the function module>');
  Deno.exit(2);
}

type Handler = Deno.ServeHandler;
const serve = Deno.serve;
let served = false;

// The function's own options (port, hostname) are ignored: the backend picks the address.
(Deno as { serve: unknown }).serve = (...args: unknown[]) => {
  if (served) throw new Error('a function serves one handler');
  served = true;
  const first = args[0] as { handler?: Handler } | Handler | undefined;
  const handler = (
    typeof first === 'function' ? first : ((args[1] as Handler | undefined) ?? first?.handler)
  ) as Handler | undefined;
  if (typeof handler !== 'function') throw new Error('Deno.serve was called without a handler');
  return serve(
    {
      hostname: '127.0.0.1',
      port: 0,
      onListen: ({ port }) => console.log(`${LISTENING} ${port}`),
    },
    handler,
  );
};

// The backend holds this process's stdin open; its end means the backend is gone, even when it was
// killed without a chance to stop its functions.
(async () => {
  for await (const _ of Deno.stdin.readable) {
    // Nothing is sent: only the end matters.
  }
  Deno.exit(0);
})();

await import(new URL(entry, `file://${Deno.cwd()}/`).href);
if (!served) {
  console.error(`${entry} did not call Deno.serve`);
  Deno.exit(1);
}
