// Notifications: how many a settled match writes, and how fast the push-notify sender gets them
// to the push service's local stand-in.
//
//   node --experimental-websocket --import tsx bench/notify/run.ts [matches per road] [joins per second] [seconds] [backlog]
//
// 1. Per settled match: matches played to the end on three roads through the real procedures and
//    timers (declared and confirmed; reported and decided; nobody declares, the timer draws).
// 2. Event to send: joins at a steady rate while the sender runs on the local backend's schedule
//    (every second), and again with a sender that starts its next pass as soon as one ends;
//    delay = the stand-in's receipt minus the notification's creation, both database clocks.
// 3. Throughput: a backlog drained by one sender, then by two at once.
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';

import { createPushSender } from '../../supabase/functions/push-notify/handler';
import { localPushSettings, startLocalPushSender } from '../../supabase/local/standins/push-standin';
import { startTestBackend, type TestBackend } from '../../supabase/local/test/harness';

/**
 * The game main inserts before any match is created; createMatch refers to it by this id.
 */
const GAME = '0a1e0000-0000-4000-8000-000000000001';
/**
 * The arguments are positional, so setting the backlog means giving the three before it. A default
 * applies only to an argument left out; text that is not a number becomes NaN instead.
 */
const [perRoad = 20, rate = 50, seconds = 20, backlog = 5000] = process.argv.slice(2).map(Number);

interface Seat { id: string; client: SupabaseClient }

/**
 * Expects values in ascending order and picks one of them without interpolating. With 1000 values,
 * p99 is index 990; p100 would be index 1000, which the min pulls back to 999. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Turns a returned error into a thrown one, so a refused call ends the run instead of slipping
 * into the figures.
 */
const must = async <T>(call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> => {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data;
};

/**
 * The 1,000,000 tickets equal 10,000 times the ticket price of 100 used below, so seats can be
 * reused for many matches.
 */
async function seat(b: TestBackend): Promise<Seat> {
  const u = await b.newUser();
  await b.sql(`select private.lock_profiles(array[$1::uuid]), private.move_balance($1::uuid, 'Tickets', 1000000, 'Bench')`, [u.user.id]);
  return { id: u.user.id, client: u.client };
}

const createMatch = (s: Seat) =>
  must(s.client.rpc('create_match', {
    game_console: 'PS5', game_name: 'EA SPORTS FC 25', ticket_price: '100', match_prize: 7, user_creator_id: s.id,
    game_id: GAME, game_type_name: 'Kick Off', match_region: 'Europe', username_in_game: 'bench_a', match_rules: 'bench',
  })) as Promise<string>;

const joinMatch = (s: Seat, id: string) => must(s.client.rpc('join_match', { match_id: id, user_id_input: s.id, username_in_game: 'bench_b' }));

async function main() {
  const b = await startTestBackend({ timerSeconds: 0, workers: 1 });
  const service = b.service();
  try {
    await b.sql(`insert into public.games (id, game_name, game_img_url) values ($1, 'EA SPORTS FC 25', 'http://x/fc.png') on conflict do nothing`, [GAME]);
    await b.sql(`insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off') on conflict do nothing`, [GAME]);
    const op = await b.newUser();
    await b.sql(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [op.user.id]);
    await op.client.auth.signInWithPassword({ email: op.email, password: op.password });

    // ------------------------------------------------ 1. per settled match
    const roads: Record<string, (a: Seat, c: Seat, id: string) => Promise<void>> = {
      'declared, confirmed': async (a, c, id) => {
        await must(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
        await must(c.client.rpc('confirm_match_result', { match_id_input: id }));
      },
      'declared, reported, decided': async (a, c, id) => {
        await must(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
        await must(c.client.rpc('report_match', { description: 'bench', imgurl: `${b.apiUrl}/i/bench.png`, match_id: id, user_id: c.id }));
        const [r] = await b.sql<{ id: string }>('select id from private.match_reports where match_id = $1', [id]);
        await must(op.client.rpc('operator_decide_report', { report_id: r.id, winner_id: a.id, reason: 'bench' }));
      },
      'nobody declares, the timer draws and confirms': async (_a, _c, id) => {
        await b.sql(`update public.matches set updated_at = now() - interval '36 minutes' where id = $1`, [id]);
        // What a sender's claim does first, without claiming anything.
        await b.sql('select private.queue_random_winner_reminders()');
        await b.sql(`update public.matches set updated_at = now() - interval '46 minutes' where id = $1`, [id]);
        await must(service.rpc('run_timers', {}));
        await b.sql(`update public.matches set updated_at = now() - interval '11 minutes' where id = $1`, [id]);
        await must(service.rpc('run_timers', {}));
      },
    };
    console.log('Notifications written per settled match');
    console.log('road                                          matches  per match  by kind');
    for (const [name, play] of Object.entries(roads)) {
      const ids: string[] = [];
      for (let i = 0; i < perRoad; i += 1) {
        const [a, c] = [await seat(b), await seat(b)];
        const id = await createMatch(a);
        await joinMatch(c, id);
        await play(a, c, id);
        ids.push(id);
      }
      const settled = await b.sql<{ n: number }>(`select count(*)::int as n from public.matches where id = any ($1::uuid[]) and status = 'confirmed'`, [ids]);
      const kinds = await b.sql<{ kind: string; n: number }>(
        `select kind, count(*)::int as n from private.notifications where match_id = any ($1::uuid[]) group by kind order by kind`, [ids]);
      const total = kinds.reduce((sum, k) => sum + k.n, 0);
      console.log(`${name.padEnd(46)}${String(settled[0].n).padStart(7)}  ${(total / settled[0].n).toFixed(2).padStart(9)}  ${kinds.map((k) => `${k.kind} ${(k.n / settled[0].n).toFixed(1)}`).join(', ')}`);
    }
    // Clear the stand-in and the queue of the first part.
    const sendAll = createPushSender({ supabaseUrl: b.apiUrl, serviceRoleKey: b.serviceRoleKey, push: localPushSettings(b.apiUrl, b.serviceRoleKey), log: () => {} });
    await sendAll.sendDue();
    await b.sql('truncate auth.local_push_requests');

    // ------------------------------------------------ 2. event to send
    const events = rate * seconds;
    const creators = await Promise.all(Array.from({ length: 50 }, () => seat(b)));
    const joiners = await Promise.all(Array.from({ length: 50 }, () => seat(b)));

    const steady = async (label: string, startSender: () => () => void) => {
      const open: string[] = [];
      for (let i = 0; i < events; i += 1) open.push(await createMatch(creators[i % creators.length]));
      await sendAll.sendDue();
      await b.sql('truncate auth.local_push_requests');
      const [{ since }] = await b.sql<{ since: string }>('select clock_timestamp()::text as since');
      const stop = startSender();
      const t0 = performance.now();
      let next = 0;
      const inFlight: Promise<unknown>[] = [];
      while (next < events) {
        const due = Math.floor(((performance.now() - t0) / 1000) * rate);
        while (next < Math.min(due, events)) {
          inFlight.push(joinMatch(joiners[next % joiners.length], open[next]));
          next += 1;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      await Promise.all(inFlight);
      for (let waited = 0; waited < 30_000; waited += 200) {
        const [{ left }] = await b.sql<{ left: number }>(
          `select count(*)::int as left from private.notifications where created_at >= $1::timestamptz and sent_at is null and given_up_at is null`, [since]);
        if (left === 0) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      stop();
      const delays = await b.sql<{ ms: number }>(
        `select extract(epoch from q.received_at - n.created_at) * 1000 as ms
           from private.notifications n join auth.local_push_requests q on q.idempotency_key = n.id::text
          where n.created_at >= $1::timestamptz order by 1`, [since]);
      const [{ repeats }] = await b.sql<{ repeats: number }>('select coalesce(sum(repeats), 0)::int as repeats from auth.local_push_requests');
      const ms = delays.map((d) => Number(d.ms));
      console.log(`${label.padEnd(40)} ${String(ms.length).padStart(6)} of ${events}  p50 ${percentile(ms, 50).toFixed(0).padStart(5)} ms  p99 ${percentile(ms, 99).toFixed(0).padStart(5)} ms  max ${Math.max(...ms).toFixed(0).padStart(5)} ms  sent twice ${repeats}`);
    };
    console.log('');
    console.log(`Event to send: ${rate} joins a second for ${seconds} s`);
    await steady('sender every second (local schedule)', () =>
      startLocalPushSender({ supabaseUrl: b.apiUrl, serviceRoleKey: b.serviceRoleKey, seconds: 1, log: () => {} }));
    await steady('sender passes back to back', () => {
      let running = true;
      const loop = (async () => {
        while (running) {
          const report = await sendAll.sendDue();
          if (!report.claimed) await new Promise((r) => setTimeout(r, 20));
        }
      })();
      return () => {
        running = false;
        void loop;
      };
    });

    // ------------------------------------------------ 3. throughput
    const drain = async (senders: number) => {
      const [p] = await b.sql<{ id: string }>('select user_id as id from private.user_profiles limit 1');
      await b.sql(`select private.notify($1, 'tickets_credited', null, null, 'Bench', 'Bench', 'n ' || i, 'n ' || i, 'wallet') from generate_series(1, $2) i`, [p.id, backlog]);
      await b.sql('truncate auth.local_push_requests');
      const t0 = performance.now();
      const reports = await Promise.all(Array.from({ length: senders }, () =>
        createPushSender({ supabaseUrl: b.apiUrl, serviceRoleKey: b.serviceRoleKey, push: localPushSettings(b.apiUrl, b.serviceRoleKey), log: () => {}, maxBatches: 1000 }).sendDue()));
      const s = (performance.now() - t0) / 1000;
      const sent = reports.reduce((sum, r) => sum + r.sent, 0);
      const [{ n, repeats }] = await b.sql<{ n: number; repeats: number }>('select count(*)::int as n, coalesce(sum(repeats), 0)::int as repeats from auth.local_push_requests');
      console.log(`${String(senders).padStart(2)} sender(s): ${sent} sent in ${s.toFixed(2)} s = ${(sent / s).toFixed(0)} a second; stand-in holds ${n}, sent twice ${repeats}`);
    };
    // The sender as the backend runs it: a pass a second, each of at most 20 batches of 50.
    const scheduled = async (forSeconds: number) => {
      const [p] = await b.sql<{ id: string }>('select user_id as id from private.user_profiles limit 1');
      await b.sql(`select private.notify($1, 'tickets_credited', null, null, 'Bench', 'Bench', 'n ' || i, 'n ' || i, 'wallet') from generate_series(1, $2) i`, [p.id, backlog]);
      await b.sql('truncate auth.local_push_requests');
      const stop = startLocalPushSender({ supabaseUrl: b.apiUrl, serviceRoleKey: b.serviceRoleKey, seconds: 1, log: () => {} });
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, forSeconds * 1000));
      stop();
      const s = (performance.now() - t0) / 1000;
      const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from auth.local_push_requests');
      console.log(`on the local schedule: ${n} sent in ${s.toFixed(1)} s = ${(n / s).toFixed(0)} a second`);
      // A pass under way at the stop finishes on its own; what is left is set aside for the next measure.
      await new Promise((r) => setTimeout(r, 3_000));
      await b.sql('update private.notifications set sent_at = now() where sent_at is null and given_up_at is null');
    };
    console.log('');
    console.log(`Throughput: a backlog of ${backlog} (batches of 50, 10 sends at once per sender)`);
    await scheduled(15);
    await drain(1);
    await drain(2);
  } finally {
    await b.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
