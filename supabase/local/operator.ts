// npm run backend:operator -- <e-mail>
//
// Gives an existing account of the running local backend the operator role. The role lives in
// the account's app_metadata, which only the database (or the service role) can write; the
// account signs in again to get a token that carries it.
import pg from 'pg';

import { defaultDataDir, readKeys } from './settings';

export async function makeOperator(dbUrl: string, email: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    const r = await client.query<{ id: string }>(
      `update auth.users
          set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || '{"role": "operator"}'::jsonb,
              updated_at = now()
        where lower(email) = lower($1) and deleted_at is null
        returning id`,
      [email.trim()],
    );
    return r.rows[0]?.id ?? null;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const email = process.argv[2];
  if (!email || !email.includes('@')) {
    console.error('Usage: npm run backend:operator -- <e-mail of an existing account>');
    process.exit(1);
  }
  const dbUrl = process.env.DATABASE_URL || readKeys(defaultDataDir())?.dbUrl;
  if (!dbUrl) {
    console.error('No local backend has been started yet: run npm run backend first.');
    process.exit(1);
  }
  let id: string | null;
  try {
    id = await makeOperator(dbUrl, email);
  } catch (err) {
    console.error(`Could not reach the database (is npm run backend running?): ${(err as Error).message}`);
    process.exit(1);
  }
  if (!id) {
    console.error(`No account has the e-mail ${email}: sign up with it first.`);
    process.exit(1);
  }
  console.log(`${email} is now an operator; sign in again to open the operator console.`);
}

if (require.main === module) {
  void main();
}
