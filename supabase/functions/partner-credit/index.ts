// Edge Function entry: with _shared/serve.ts, the only code that knows it runs on Deno.
import { env, serve } from '../_shared/serve.ts';
import { createPartnerCreditHandler, secretsFromEnv } from './handler.ts';

serve(
  createPartnerCreditHandler({
    supabaseUrl: env('SUPABASE_URL'),
    serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
    secrets: secretsFromEnv((name) => Deno.env.get(name)),
  }),
);
