// Edge Function entry: the only file that knows it runs on Deno.
import { createPushNotifyHandler, pushSettingsFromEnv } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

Deno.serve(
  createPushNotifyHandler({
    supabaseUrl: Deno.env.get('SUPABASE_URL') ?? '',
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    triggerSecret: Deno.env.get('PUSH_NOTIFY_SECRET'),
    push: pushSettingsFromEnv((name) => Deno.env.get(name)),
  }),
);
