-- Who may call what. Players reach balances only through these procedures.

revoke all on all functions in schema private from public, anon, authenticated;

do $$
declare
  fn regprocedure;
begin
  for fn in
    select p.oid::regprocedure from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and p.proname in (
        'reward_calculation', 'create_match', 'join_match', 'delete_match',
        'update_match_users_wins', 'update_match_users_loses', 'confirm_match_result',
        'report_match', 'add_player_tournament', 'convert_tickets_to_coins',
        'insert_reward_request', 'update_user_tickets', 'request_account_deletion'
      )
  loop
    execute format('revoke all on function %s from public, anon', fn);
    execute format('grant execute on function %s to authenticated, service_role', fn);
  end loop;

  for fn in
    select p.oid::regprocedure from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.proname in ('run_timers', 'decide_reported_match', 'credit_tickets')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', fn);
    execute format('grant execute on function %s to service_role', fn);
  end loop;
end;
$$;
