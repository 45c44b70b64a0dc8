// The close of a 64-player tournament's check-in, as the timer runs it at the start: whoever has not
// checked in is dropped with the fee back, and the others are drawn into a bracket seeded by rating.
import { performance } from 'node:perf_hooks';
import pg from 'pg';

export const ENTRANTS = 64;
/** Entrants who checked in (three in four): a 64-place bracket with 16 byes for the top seeds. */
export const CHECKED_IN = 48;
/** The drawn bracket's matches: the 63 of a 64-place bracket but the 16 first-round byes. */
export const BRACKET_MATCHES = ENTRANTS - 1 - (ENTRANTS - CHECKED_IN);

export interface Close {
  /** Milliseconds PostgreSQL spent in the close (the draw's transaction, from its own clock). */
  db: number;
  /** Milliseconds through the connection, begin to commit. */
  wall: number;
  /** The bracket's matches, its seeded players and the fees returned: 47, 48 and 16 when right. */
  matches: number;
  seeded: number;
  refunded: number;
  /** The statements the close ran, as they ran (auto_explain), when asked for. */
  plans: string[];
}

/** Entrants of close `k`: fillers rated in every game at every size (the first thousand players). */
function entrant(k: number, i: number): string {
  const n = 1 + ((k * ENTRANTS + i) % 1000);
  return `90000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export async function closeCheckIn(url: string, k: number, gameId: string, explain = false): Promise<Close> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const plans: string[] = [];
  try {
    const ids = Array.from({ length: ENTRANTS }, (_, i) => entrant(k, i + 1));
    const { rows } = await c.query<{ id: string }>(
      `insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id, game_name,
         console, region, starts_at, check_in_required, players_id)
       values ($1, ${ENTRANTS}, 100, 6400, $2, 'Game 1', 'PS5', 'Europe', now() + interval '1 day', true, $3)
       returning id`,
      [`Check-in cup ${k}`, gameId, ids],
    );
    const id = rows[0].id;
    // Every fourth entrant never checked in.
    await c.query(
      `insert into private.tournament_players (tournament_id, user_id, username_in_game, fee_paid, joined_at, checked_in_at)
       select $1, u.id, 'entrant_' || u.n, 100, now() - interval '1 day' + u.n * interval '1 second',
              case when u.n % 4 <> 0 then now() - interval '10 minutes' end
       from unnest($2::uuid[]) with ordinality as u (id, n)`,
      [id, ids],
    );
    // Entered before the window opened; now the start has come.
    await c.query(`update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    if (explain) {
      await c.query(`load 'auto_explain'`);
      await c.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
        set auto_explain.log_analyze = on; set auto_explain.log_timing = off; set auto_explain.log_level = notice`);
      c.on('notice', (n: { message?: string }) => {
        // Each statement once, however often the draw runs it (a rating per entrant, a row per match).
        const plan = n.message?.includes('Query Text:') ? n.message.replace(/^duration: [\d.]+ ms\s+plan:\n/, '') : null;
        const text = plan?.split('\n').find((l) => l.startsWith('Query Text:'));
        if (plan && !plans.some((p) => p.split('\n').find((l) => l.startsWith('Query Text:')) === text)) plans.push(plan);
      });
    }
    const t0 = performance.now();
    await c.query('begin');
    const clock = async () => (await c.query<{ at: number }>('select extract(epoch from clock_timestamp())::float8 * 1000 as at')).rows[0].at;
    const started = await clock();
    // As the timer takes it: the tournament's lock, then the draw.
    await c.query('select 1 from public.tournaments where id = $1 for update', [id]);
    await c.query('select private.start_tournament($1)', [id]);
    const ended = await clock();
    await c.query('commit');
    const wall = performance.now() - t0;
    const [check] = (await c.query<{ matches: number; seeded: number; refunded: number }>(
      `select (select count(*) from public.matches where tournament_id = $1)::int as matches,
              (select count(*) from private.tournament_players where tournament_id = $1 and seed is not null)::int as seeded,
              (select count(*) from public.transactions_history
               where description = 'Refund: not checked in to tournament Check-in cup ' || $2 and user_id = any ($3::uuid[]))::int as refunded`,
      [id, k, ids],
    )).rows;
    return { db: ended - started, wall, ...check, plans };
  } finally {
    await c.end();
  }
}
