// Rows written before the migrations that changed their meaning stay readable after them:
// lookalike usernames, tournament rules stored one per element, ledger lines worded in English.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startBackend, type Backend } from '../local/server';

const MIGRATIONS = path.join(__dirname, '..', 'migrations');
/**
 * Migration names begin with a timestamp of fixed width, so comparing them as text orders them by
 * time. A file whose name starts with exactly this value is longer than it and compares greater,
 * so it counts as changed and is held back from the first start.
 */
const FIRST_CHANGED = '20261225000800';

describe('stored data across the migrations', () => {
  // `dataDir` is used by both starts, which is how rows written under the older schema reach the
  // newer one. `older` only holds the copied migrations.
  let dataDir: string;
  let older: string;
  let backend: Backend;
  let db: pg.Client;
  // Runs on `db`, which is connected at the end of `before`, so it is meant for the tests; the
  // preparation uses its own client.
  const sql = async <T extends pg.QueryResultRow>(text: string, params: unknown[] = []) => (await db.query<T>(text, params)).rows;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-stored-'));
    older = mkdtempSync(path.join(tmpdir(), 'tavrel-older-'));
    for (const f of readdirSync(MIGRATIONS)) if (f < FIRST_CHANGED) cpSync(path.join(MIGRATIONS, f), path.join(older, f));
    // Port 0 lets the system pick a free port, so the address may differ between the two starts
    // and has to be taken from each backend.
    const options = { dataDir, port: 0, workers: 1, timerSeconds: 0, throwaway: true, log: () => {} };
    // The first start knows only the older migrations and loads the demo data.
    const first = await startBackend({ ...options, migrationsDir: older, seed: true });
    const c = new pg.Client({ connectionString: first.dbUrl });
    await c.connect();
    // Two lookalikes of a seeded player, the younger ones made later.
    for (const [n, name] of ['Demo_bilal', 'DEMO_BILAL'].entries()) {
      await c.query(
        `insert into auth.users (id, email, raw_user_meta_data, created_at)
         values (gen_random_uuid(), $1, jsonb_build_object('username', $2::text), now() + make_interval(secs => $3))`,
        [`look${n}@tavrel.test`, name, n + 1],
      );
    }
    // The comparison is case-sensitive, so it finds only the second lookalike. Its id is used for
    // the chat line and the ledger lines below.
    const [u] = (await c.query<{ user_id: string }>(`select user_id from private.user_profiles where username = 'DEMO_BILAL'`)).rows;
    // The line is stored under the name `x`, so the name expected later can only come from the
    // profile.
    await c.query(`insert into public.messages (match_id, user_id, username, content)
                   select id, $1, 'x', 'hello' from public.matches limit 1`, [u.user_id]);
    await c.query(`update public.matches set participant_ids = participant_ids where false`);
    const [game] = (await c.query<{ id: string }>('select id from public.games limit 1')).rows;
    // Three shapes of old rules: two English lines and one Arabic, two English lines, and one line
    // in each language.
    await c.query(
      `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, game_id, game_name, console, region, starts_at)
       values ('Three rules', array['No pausing', 'Best of three', 'قواعد عربية'], 4, $1, 'G', 'PS5', 'Europe', now() + interval '1 day'),
              ('Two English', array['Be on time', 'No cheating'], 4, $1, 'G', 'PS5', 'Europe', now() + interval '1 day'),
              ('Pair', array['Ranked rules', 'قواعد التصنيف'], 4, $1, 'G', 'PS5', 'Europe', now() + interval '1 day')`,
      [game.id],
    );
    // Both amounts are 0, so the lines add wording to convert without affecting what the ledger
    // adds up to.
    await c.query(
      `insert into public.transactions_history (user_id, description, amount, type)
       values ($1, 'Entry fee for a EA SPORTS FC 25 match', 0, 'Tickets'), ($1, 'Something said by hand', 0, 'Tickets')`,
      [u.user_id],
    );
    await c.end();
    // The first backend must have stopped before the second one opens the same data directory.
    await first.stop();
    // No `migrationsDir` this time, and no seeding: the remaining migrations have to work on the
    // rows already stored.
    backend = await startBackend({ ...options, seed: false });
    db = new pg.Client({ connectionString: backend.dbUrl });
    await db.connect();
  });

  after(async () => {
    // The optional calls cover a `before` that failed halfway, when one or both are still unset;
    // the folders are then removed all the same.
    await db?.end();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(older, { recursive: true, force: true });
  });

  it('lookalike usernames: the first keeps the name, later ones get a number, and their chat lines follow', async () => {
    const names = await sql<{ username: string }>(
      `select username from private.user_profiles where lower(username) like 'demo_bilal%' order by created_at`);
    // By age, the seeded player keeps the name, the one-second account becomes number 2 and the
    // two-second account number 3. Each keeps its own spelling in front of the number.
    assert.deepEqual(names.map((r) => r.username), ['Demo_Bilal', 'Demo_bilal_2', 'DEMO_BILAL_3']);
    const lines = await sql<{ username: string }>(
      `select m.username from public.messages m join private.user_profiles p on p.user_id = m.user_id where p.username = 'DEMO_BILAL_3'`);
    assert.deepEqual(lines.map((r) => r.username), ['DEMO_BILAL_3']);
  });

  it('tournament rules: each language gets its own lines; a pair that reads [English, Arabic] stays', async () => {
    const got = await sql<{ tournament_name: string; tournament_rules: string[] }>(
      `select tournament_name, tournament_rules from public.tournaments where tournament_name in ('Three rules', 'Two English', 'Pair')
       order by tournament_name`);
    // Keyed by tournament name, so row order plays no part. For `Three rules`, the two English
    // lines are joined by a line break into the first element and the Arabic line becomes the
    // second. `Pair` already has that shape and is unchanged.
    assert.deepEqual(Object.fromEntries(got.map((r) => [r.tournament_name, r.tournament_rules])), {
      'Pair': ['Ranked rules', 'قواعد التصنيف'],
      'Three rules': ['No pausing\nBest of three', 'قواعد عربية'],
      'Two English': ['Be on time\nNo cheating', ''],
    });
  });

  it('ledger lines get their kind; a line of no known kind keeps only its words', async () => {
    // The welcome line is left out because it belongs to the new account and was not written by
    // this preparation. In the entry line, the game's name is taken out of the sentence into
    // `params`.
    const got = await sql<{ description: string; kind: string | null; params: object }>(
      `select description, kind, params from public.transactions_history
       where user_id = (select user_id from private.user_profiles where username = 'DEMO_BILAL_3')
         and description <> 'Welcome tickets' order by description`);
    assert.deepEqual(got, [
      { description: 'Entry fee for a EA SPORTS FC 25 match', kind: 'match_entry', params: { game: 'EA SPORTS FC 25' } },
      { description: 'Something said by hand', kind: null, params: {} },
    ]);
    const seeded = await sql<{ n: number }>(`select count(*)::int as n from public.transactions_history where kind is null and description = 'Welcome tickets'`);
    assert.equal(seeded[0].n, 0);
  });
});
