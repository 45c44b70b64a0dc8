// Edge Function entry: the only file that knows it runs on Deno. Mail goes out through the
// SMTP server the project's Auth uses (Authentication > SMTP settings), given as secrets.
import nodemailer from 'npm:nodemailer@6';

import { createSendMailHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

const env = (name: string) => Deno.env.get(name) ?? '';
const port = Number(env('SMTP_PORT') || 587);
const smtp = nodemailer.createTransport({
  host: env('SMTP_HOST'),
  port,
  secure: port === 465,
  auth: env('SMTP_USER') ? { user: env('SMTP_USER'), pass: env('SMTP_PASS') } : undefined,
});

Deno.serve(
  createSendMailHandler({
    supabaseUrl: env('SUPABASE_URL'),
    serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
    transport: async (mail) => {
      await smtp.sendMail({ from: env('SMTP_FROM'), to: mail.recipient, subject: mail.subject, text: mail.body });
    },
  }),
);
