// Edge Function entry: with _shared/serve.ts, the only code that knows it runs on Deno.
import { env, serve } from '../_shared/serve.ts';
import { createPushNotifyHandler, pushSettingsFromEnv } from './handler.ts';

serve(
  createPushNotifyHandler({
    supabaseUrl: env('SUPABASE_URL'),
    serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
    triggerSecret: Deno.env.get('PUSH_NOTIFY_SECRET'),
    push: pushSettingsFromEnv((name) => Deno.env.get(name)),
  }),
);
