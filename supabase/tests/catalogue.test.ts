// The database's own catalogue, read after every migration: who may run which
// procedure, that privileged functions pin their search path, that every exposed
// table has row-level security, and that whatever a later migration forgets to
// grant stays closed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import { player } from './helpers';

/**
 * No game is seeded here, since these tests read the schema itself and need at most a player
 * account.
 */
const backend = suiteBackend();

// Every function the API roles may run. A new procedure is closed until its migration grants it and
// it is added here.
const PLAYER_PROCEDURES = [
  'public.add_player_tournament(tournament_id_input uuid, user_id_input uuid, username_in_game text)',
  'public.check_in_tournament(tournament_id_input uuid)',
  'public.claim_walkover(match_id_input uuid)',
  'public.confirm_match_result(match_id_input uuid)',
  'public.convert_tickets_to_coins(user_id_input uuid, num_tickets integer)',
  'public.create_challenge(opponent_id uuid, game_console text, ticket_price text, game_id uuid, game_type_name text, match_region text, username_in_game text, match_rules text)',
  'public.create_wall_code(p_partner text)',
  'public.create_match(game_console text, game_name text, ticket_price text, match_prize numeric, user_creator_id uuid, game_id uuid, game_type_name text, match_region text, username_in_game text, match_rules text)',
  'public.decline_challenge(match_id_input uuid)',
  'public.delete_match(match_id_input uuid)',
  'public.insert_reward_request(required_coins integer, reward_details text, user_id_input uuid, reward_type_id bigint)',
  'public.join_match(match_id uuid, user_id_input uuid, username_in_game text)',
  'public.mark_ready(match_id_input uuid)',
  'public.match_play_state(match_id_input uuid)',
  'public.my_reward_requests()',
  'public.notification_settings()',
  'public.player_standing(game_id_input uuid, user_id_input uuid)',
  'public.report_match(description text, imgurl text, match_id uuid, user_id uuid)',
  'public.request_account_deletion(email text)',
  'public.reward_calculation(num numeric)',
  'public.set_notification_setting(kind text, enabled boolean)',
  'public.update_match_users_loses(match_id_input uuid, loser_id_input uuid)',
  'public.update_match_users_wins(match_id_input uuid, winner_id_input uuid)',
  'public.tournament_check_in(tournament_id_input uuid)',
  'public.tournament_seeds(tournament_id_input uuid)',
  'public.update_user_tickets(user_id_input uuid, num_tickets integer)',
];
// Open to every signed-in caller; each one refuses anyone whose token lacks the operator role.
const OPERATOR_PROCEDURES = [
  'public.operator_adjust_balance(user_id uuid, kind text, amount integer, reason text)',
  'public.operator_advance_player(match_id uuid, winner_id uuid, reason text)',
  'public.operator_cancel_tournament(tournament_id uuid, reason text)',
  'public.operator_carry_out_deletion(request_id uuid, confirmation text, reason text)',
  'public.operator_create_tournament(tournament_name text, tournament_rules text[], maximum_players integer, tournament_ticket_price integer, prize integer, game_id uuid, game_type_name text, console text, region text, starts_at timestamp with time zone, img_url text)',
  'public.operator_decide_report(report_id uuid, winner_id uuid, reason text)',
  'public.operator_deletion_requests()',
  'public.operator_deliver_reward(request_id uuid, delivery_note text)',
  'public.operator_edit_tournament(tournament_id uuid, tournament_name text, tournament_rules text[], maximum_players integer, tournament_ticket_price integer, prize integer, game_id uuid, game_type_name text, console text, region text, starts_at timestamp with time zone, img_url text)',
  'public.operator_find_players(search text)',
  'public.operator_open_reports()',
  'public.operator_pending_rewards()',
  'public.operator_refuse_reward(request_id uuid, reason text)',
  'public.operator_set_tournament_play(tournament_id uuid, check_in_required boolean, check_in_minutes integer, seeding text)',
  'public.operator_tournament_matches(tournament_id uuid)',
  'public.operator_tournaments()',
  'public.operator_void_tournament(tournament_id uuid, reason text)',
];
// What hosted projects give every API role: the identity helpers that policies read,
// and the account checks PostgREST runs first in every request and the policies ask.
const IDENTITY_HELPERS = ['auth.email()', 'auth.jwt()', 'auth.role()', 'auth.uid()', 'gate.account_active()', 'gate.check_caller()'];
// Storage's helpers over object names, which hosted projects give every role for storage policies.
const STORAGE_HELPERS = ['storage.extension(name text)', 'storage.filename(name text)', 'storage.foldername(name text)'];
// Open before signing in too: whether one username is free, within an allowance per address.
const VISITOR_PROCEDURES = ['public.username_available(p_username text)'];
/**
 * The keys are database role names and go straight into the privilege query: `anon` for visitors,
 * `authenticated` for signed-in users. The lists are compared exactly, so a procedure that is
 * listed but not granted fails just like one that is granted but not listed.
 */
const ALLOWED: Record<string, string[]> = {
  anon: [...IDENTITY_HELPERS, ...STORAGE_HELPERS, ...VISITOR_PROCEDURES],
  authenticated: [...IDENTITY_HELPERS, ...STORAGE_HELPERS, ...VISITOR_PROCEDURES, ...PLAYER_PROCEDURES, ...OPERATOR_PROCEDURES],
};

// Schemas of the platform and its extensions, whose functions hosted projects manage.
const PLATFORM_SCHEMAS = `('pg_catalog', 'information_schema', 'extensions', 'cron', 'pg_toast')`;

/**
 * Reads the schemas from the API's own settings, so exposing another one brings it under the
 * row-level security check without an edit here. The pattern stops at the next `[`, which keeps it
 * from taking a `schemas` line out of a later section, but a bracket placed before that line
 * within `[api]` would also stop the match. `schemas = ["one", "two"]` gives `['one', 'two']`;
 * names in single quotes would be missed.
 */
function exposedSchemas(): string[] {
  const toml = readFileSync(path.join(__dirname, '..', 'config.toml'), 'utf8');
  const api = /\[api\][^[]*?\nschemas\s*=\s*\[([^\]]*)\]/.exec(toml);
  assert.ok(api, 'config.toml names the schemas the API exposes');
  return [...api[1].matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

describe('catalogue', () => {
  it('the API roles may run only the procedures on the allow-list', async () => {
    for (const [role, allowed] of Object.entries(ALLOWED)) {
      // The signature holds argument names as well as types, so renaming an argument fails the
      // test too; PostgREST matches calls by those names. `has_function_privilege` also counts
      // rights that come through PUBLIC or an inherited role, which a reading of direct grants
      // would miss.
      const runnable = await backend.sql<{ fn: string }>(`
        select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as fn
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname not in ${PLATFORM_SCHEMAS} and n.nspname not like 'pg_temp%'
          and has_function_privilege($1, p.oid, 'execute')`, [role]);
      assert.deepEqual(runnable.map((r) => r.fn).sort(), [...allowed].sort(), `functions ${role} may run`);
    }
  });

  it('every security definer function pins its search path', async () => {
    // Such a function runs with its owner's rights, so a search path chosen by the caller could
    // point its unqualified names at other objects. `proconfig` holds `name=value` entries and is
    // null when nothing is set; unnesting null gives no rows, so those functions are reported too.
    // The doubled backslash reaches SQL as `\_`, a literal underscore instead of LIKE's wildcard.
    // What the path is set to is not examined.
    const loose = await backend.sql<{ fn: string }>(`
      select p.oid::regprocedure::text as fn
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ${PLATFORM_SCHEMAS}
        and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')
      order by 1`);
    assert.deepEqual(loose.map((r) => r.fn), []);
  });

  it('every table in an exposed schema, and in private, has row-level security on', async () => {
    // `private` is added by name so that its tables are held to the same rule whether or not the
    // API settings list it.
    const schemas = [...exposedSchemas(), 'private'];
    // Covers ordinary tables ('r') and partitioned ones ('p'); views are not looked at. The flag
    // tells that row-level security is on, not what the policies allow.
    const open = await backend.sql<{ name: string }>(`
      select n.nspname || '.' || c.relname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname = any ($1) and not c.relrowsecurity
      order by 1`, [schemas]);
    assert.deepEqual(open.map((r) => r.name), []);
  });

  // PostgreSQL lets PUBLIC execute a new function by default, so this holds only while the
  // migrations' default privileges take that right away. The allow-list test cannot show it,
  // because it sees just the functions that exist already.
  it('a procedure or table a later migration leaves ungranted stays closed to players and visitors', async () => {
    // Created as a migration would create them, without any grant.
    await backend.sql(`create function public.forgotten_procedure() returns integer language sql as $$ select 1 $$`);
    await backend.sql(`create table public.forgotten_table (id integer primary key generated always as identity)`);
    // PostgREST answers from a cached schema. Without the reload it would report the new procedure
    // as unknown, and the permission code expected below would not appear.
    await backend.reloadSchema();
    try {
      const p = await player(backend);
      for (const [who, client] of [['visitor', backend.anon()], ['player', p.client]] as const) {
        const call = await client.rpc('forgotten_procedure');
        // 42501 is PostgreSQL's code for insufficient privilege. Checking the code, not merely
        // that an error came back, tells a closed procedure from a missing one. For the table it
        // also rules out row-level security quietly returning an empty list.
        assert.equal(call.error?.code, '42501', `${who} calls it: ${JSON.stringify(call)}`);
        const read = await client.from('forgotten_table').select('*');
        assert.equal(read.error?.code, '42501', `${who} reads it: ${JSON.stringify(read)}`);
      }
      // Proves that the procedure exists and can be called through the API, so the refusals above
      // come from missing rights.
      const service = await backend.service().rpc('forgotten_procedure');
      assert.equal(service.data, 1, 'the service role still reaches it');
    } finally {
      // Dropped even when an assertion fails. A leftover table without row-level security would
      // break the check on exposed tables if it ran against the same database.
      await backend.sql('drop function public.forgotten_procedure(); drop table public.forgotten_table');
    }
  });
});
