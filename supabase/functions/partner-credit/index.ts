// Edge Function entry: the only file that knows it runs on Deno.
import { createPartnerCreditHandler, secretsFromEnv } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

Deno.serve(
  createPartnerCreditHandler({
    supabaseUrl: Deno.env.get('SUPABASE_URL') ?? '',
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    secrets: secretsFromEnv((name) => Deno.env.get(name)),
  }),
);
