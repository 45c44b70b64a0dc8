// The local stand-in for the mail provider: what the backend sends lands in the local outbox.
import type pg from 'pg';

import type { MailTransport } from '../functions/send-mail/handler';

export function localOutbox(pool: pg.Pool): MailTransport {
  return async (mail) => {
    await pool.query('insert into auth.local_outbox (recipient, subject, body) values (lower($1), $2, $3)', [
      mail.recipient,
      mail.subject,
      mail.body,
    ]);
  };
}
