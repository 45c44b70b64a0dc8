// Edge Function entry: with _shared/serve.ts, the only code that knows it runs on Deno.
import { env, serve } from '../_shared/serve.ts';
import { createSendMailHandler, mailSetupFromEnv } from './handler.ts';

const mail = mailSetupFromEnv((name) => Deno.env.get(name));
if ('problem' in mail) console.error(`send-mail is not set up: ${mail.problem}`);

serve(
  createSendMailHandler({
    supabaseUrl: env('SUPABASE_URL'),
    serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
    mail,
    log: (line) => console.error(line),
  }),
);
