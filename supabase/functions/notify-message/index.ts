/** notify-message: a push to the devices of a new chat message's readers. */
import { notifyHandler } from './handler.ts';
import { optionsFromEnv } from './settings.ts';

const options = optionsFromEnv(Deno.env.toObject(), (line) => console.error(`notify-message: ${line}`));
Deno.serve(notifyHandler(options));
