// The same road of one match as road.ts, but calling the procedures straight
// on the database (each call one transaction with the player's role and
// claims, as the API does), to separate the rules' own cost from the server's.
//
//   node --import tsx bench/rules/sql-road.ts [pairs] [seconds]
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startTestBackend } from '../../supabase/local/test/harness';

const GAME = '0a1e0000-0000-4000-8000-000000000001';

async function main() {
  const pairs = Number(process.argv[2] ?? 64);
  const seconds = Number(process.argv[3] ?? 10);
  const backend = await startTestBackend();
  // Each pair awaits its calls one at a time and so holds at most one connection; with as many
  // connections as pairs, no call has to queue for a free one.
  const pool = new pg.Pool({ connectionString: backend.dbUrl, max: pairs });
  // A pooled connection that breaks while idle emits an error on the pool, and Node ends the
  // process on an error event that has no listener.
  pool.on('error', () => {});
  await backend.sql(`insert into public.games (id, game_name, game_img_url) values ($1, 'EA SPORTS FC 25', 'http://x/fc.png')`, [GAME]);
  await backend.sql(`insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off')`, [GAME]);
  const ids: string[] = [];
  for (let i = 0; i < pairs * 2; i += 1) {
    const [u] = await backend.sql<{ id: string }>(
      `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
       values (gen_random_uuid(), $1, '{"provider":"email"}', $2) returning id`,
      [`sqlbench${i}@tavrel.test`, { username: `SqlBench_${i}` }]);
    ids.push(u.id);
  }
  // The loop walks the profiles, not the ids gathered above, and takes a profile's lock before
  // moving its balance. The block is one statement, so a failure part-way leaves no profile
  // credited.
  await backend.sql(`do $$
    declare r record;
    begin
      for r in select user_id from private.user_profiles order by user_id loop
        perform private.lock_profiles(array[r.user_id]);
        perform private.move_balance(r.user_id, 'Tickets', 10000000, 'Bench tickets');
      end loop;
    end $$`);

  async function call(player: string, text: string, params: unknown[]) {
    const c = await pool.connect();
    try {
      await c.query('begin');
      // The third argument, true, makes both settings local to the transaction: they end with the
      // commit or rollback, so the connection returns to the pool without this player's identity.
      await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
        [JSON.stringify({ sub: player, role: 'authenticated' })]);
      const r = await c.query(text, params);
      await c.query('commit');
      return r.rows;
    } catch (err) {
      await c.query('rollback');
      throw err;
    } finally {
      c.release();
    }
  }

  let settled = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(Array.from({ length: pairs }, async (_, i) => {
    const a = ids[2 * i];
    const b = ids[2 * i + 1];
    // Pair 3 plays with ids 6 and 7: the first creates the match and reports the win, the second
    // joins and confirms. The deadline is checked only between matches, so a match under way is
    // finished and counted, which is why the rate divides by the time really elapsed.
    while (performance.now() < deadline) {
      const [m] = await call(a, `select public.create_match('PS5', 'EA SPORTS FC 25', '100', 7, $1, $2, 'Kick Off',
        'Europe', 'bench_a', 'bench') as id`, [a, GAME]);
      await call(b, 'select public.join_match($1, $2, $3)', [m.id, b, 'bench_b']);
      await call(a, 'select public.update_match_users_wins($1, $2)', [m.id, a]);
      await call(b, 'select public.confirm_match_result($1)', [m.id]);
      settled += 1;
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  console.log(`cpus ${os.cpus().length}, pairs ${pairs}, ${elapsed.toFixed(1)} s`);
  console.log(`settled matches straight on the database: ${settled} (${(settled / elapsed).toFixed(1)} per second)`);
  await pool.end();
  await backend.stop();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
