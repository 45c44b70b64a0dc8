-- Fail closed: a procedure runs for the API roles only when it is granted here, by
-- its full signature. The first migration already sets these default privileges; a
-- database migrated before it did gets them, and the same grants, from this file.

alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke all on functions from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

revoke all on all functions in schema public from public, anon, authenticated;
revoke all on all functions in schema private from public, anon, authenticated;
revoke all on all sequences in schema public from public, anon, authenticated;
revoke all on all sequences in schema private from public, anon, authenticated;

-- Players' procedures. Each checks who calls it.
grant execute on function public.reward_calculation(numeric) to authenticated;
grant execute on function public.create_match(text, text, text, numeric, uuid, uuid, text, text, text, text) to authenticated;
grant execute on function public.join_match(uuid, uuid, text) to authenticated;
grant execute on function public.delete_match(uuid) to authenticated;
grant execute on function public.update_match_users_wins(uuid, uuid) to authenticated;
grant execute on function public.update_match_users_loses(uuid, uuid) to authenticated;
grant execute on function public.confirm_match_result(uuid) to authenticated;
grant execute on function public.report_match(text, text, uuid, uuid) to authenticated;
grant execute on function public.add_player_tournament(uuid, uuid, text) to authenticated;
grant execute on function public.convert_tickets_to_coins(uuid, integer) to authenticated;
grant execute on function public.insert_reward_request(integer, text, uuid, bigint) to authenticated;
grant execute on function public.update_user_tickets(uuid, integer) to authenticated;
grant execute on function public.request_account_deletion(text) to authenticated;

-- Operators, partner callbacks and the timer schedule: the service role only.
grant execute on function public.run_timers() to service_role;
grant execute on function public.decide_reported_match(uuid, uuid) to service_role;
grant execute on function public.credit_tickets(uuid, integer, text) to service_role;
