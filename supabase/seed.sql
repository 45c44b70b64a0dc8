-- Demo data for local development. Applied by the superuser after the
-- migrations; every picture address is served from the local public storage.
--
-- Demo players, password "tavrel-demo" for all:
--   demo1@tavrel.test  Demo_Amira  4500 tickets, 800 coins (two open matches, in two tournaments)
--   demo2@tavrel.test  Demo_Bilal  2400 tickets, 120 coins (one open match)
--   demo3@tavrel.test  Demo_Chen   1800 tickets, 0 coins, 9 free matches (one open free match)
--   demo4@tavrel.test  Demo_Dana    900 tickets, 40 coins
-- Demo operator, same password: operator@tavrel.test  Tavrel_Operator (opens the operator console)
-- Open matches expire 30 minutes after the seed runs, like any other.

create function pg_temp.pic(path text) returns text language sql stable as $$
  select coalesce(nullif(current_setting('tavrel.public_url', true), ''), 'http://127.0.0.1:54321') || path
$$;

update private.settings
set value = coalesce(nullif(current_setting('tavrel.public_url', true), ''), 'http://127.0.0.1:54321')
where key = 'avatar_base_url';

-- Games and their types. The first one is the game the create-match form
-- lists types for before a game is chosen.
insert into public.games (id, game_name, game_img_url) values
  ('0a1e0000-0000-4000-8000-000000000001', 'EA SPORTS FC 25', pg_temp.pic('/storage/v1/object/public/tavrel/games/fc25.png')),
  ('0a1e0000-0000-4000-8000-000000000002', 'Call of Duty: Warzone', pg_temp.pic('/storage/v1/object/public/tavrel/games/warzone.png')),
  ('0a1e0000-0000-4000-8000-000000000003', 'Fortnite', pg_temp.pic('/storage/v1/object/public/tavrel/games/fortnite.png')),
  ('0a1e0000-0000-4000-8000-000000000004', 'Rocket League', pg_temp.pic('/storage/v1/object/public/tavrel/games/rocket-league.png')),
  ('0a1e0000-0000-4000-8000-000000000005', 'PUBG Mobile', pg_temp.pic('/storage/v1/object/public/tavrel/games/pubg-mobile.png')),
  ('0a1e0000-0000-4000-8000-000000000006', 'Tekken 8', pg_temp.pic('/storage/v1/object/public/tavrel/games/tekken8.png'));

insert into public.game_type (game_id, game_type_name) values
  ('0a1e0000-0000-4000-8000-000000000001', 'Ultimate Team'),
  ('0a1e0000-0000-4000-8000-000000000001', 'Kick Off'),
  ('0a1e0000-0000-4000-8000-000000000001', 'Pro Clubs'),
  ('0a1e0000-0000-4000-8000-000000000002', 'Gunfight 1v1'),
  ('0a1e0000-0000-4000-8000-000000000002', 'Kill Race'),
  ('0a1e0000-0000-4000-8000-000000000003', 'Box Fight'),
  ('0a1e0000-0000-4000-8000-000000000003', 'Zone Wars'),
  ('0a1e0000-0000-4000-8000-000000000004', '1v1 Duel'),
  ('0a1e0000-0000-4000-8000-000000000004', '2v2 Doubles'),
  ('0a1e0000-0000-4000-8000-000000000005', 'TDM 1v1'),
  ('0a1e0000-0000-4000-8000-000000000006', 'Ranked Set'),
  ('0a1e0000-0000-4000-8000-000000000006', 'First to 5');

insert into public.rewards (reward_name, reward_img_url) values
  ('PlayStation Store Gift Card', pg_temp.pic('/storage/v1/object/public/tavrel/rewards/playstation.png')),
  ('Xbox Gift Card', pg_temp.pic('/storage/v1/object/public/tavrel/rewards/xbox.png')),
  ('Google Play Gift Card', pg_temp.pic('/storage/v1/object/public/tavrel/rewards/google-play.png')),
  ('Amazon Gift Card', pg_temp.pic('/storage/v1/object/public/tavrel/rewards/amazon.png'));

insert into public.reward_type (reward_id, reward_value, reward_price)
select r.id, v.reward_value, v.reward_price
from public.rewards r
join (values
  ('PlayStation Store Gift Card', '$10 PlayStation Store', 700),
  ('PlayStation Store Gift Card', '$25 PlayStation Store', 1750),
  ('PlayStation Store Gift Card', '$50 PlayStation Store', 3500),
  ('Xbox Gift Card', '$10 Xbox', 700),
  ('Xbox Gift Card', '$25 Xbox', 1750),
  ('Google Play Gift Card', '$5 Google Play', 350),
  ('Google Play Gift Card', '$10 Google Play', 700),
  ('Amazon Gift Card', '$10 Amazon', 700),
  ('Amazon Gift Card', '$20 Amazon', 1400)
) as v (reward_name, reward_value, reward_price) on v.reward_name = r.reward_name
order by r.id, v.reward_price;

insert into public.announcements (img_url, title) values
  (pg_temp.pic('/storage/v1/object/public/tavrel/announcements/winter-cup.png'), 'Winter Cup: 16 players, 1600 coins'),
  (pg_temp.pic('/storage/v1/object/public/tavrel/announcements/free-matches.png'), '10 free matches every day'),
  (pg_temp.pic('/storage/v1/object/public/tavrel/announcements/gift-cards.png'), 'Redeem coins for gift cards');

insert into public.welcome_screen (img_url, title, sub_title) values
  (pg_temp.pic('/storage/v1/object/public/tavrel/welcome/challenge.png'),
   array['Challenge players', 'تحدَّ اللاعبين'],
   array['Create a match for your favourite game and let anyone join it.', 'أنشئ مباراة للعبتك المفضلة ودع أي لاعب ينضم إليها.']),
  (pg_temp.pic('/storage/v1/object/public/tavrel/welcome/win-coins.png'),
   array['Win coins', 'اربح العملات'],
   array['Every match you win pays coins into your wallet.', 'كل مباراة تفوز بها تضيف عملات إلى محفظتك.']),
  (pg_temp.pic('/storage/v1/object/public/tavrel/welcome/rewards.png'),
   array['Get rewards', 'احصل على المكافآت'],
   array['Redeem your coins for gift cards, delivered by e-mail.', 'استبدل عملاتك ببطاقات هدايا تصلك عبر البريد الإلكتروني.']);

-- Demo players (password "tavrel-demo"), created through auth.users so that
-- the sign-up trigger makes their profiles and welcome tickets.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select
  '00000000-0000-0000-0000-000000000000', d.id, 'authenticated', 'authenticated', d.email,
  extensions.crypt('tavrel-demo', extensions.gen_salt('bf')), now(),
  '{"provider": "email", "providers": ["email"]}'::jsonb,
  jsonb_build_object('username', d.username), now(), now()
from (values
  ('d0000000-0000-4000-8000-000000000001'::uuid, 'demo1@tavrel.test', 'Demo_Amira'),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 'demo2@tavrel.test', 'Demo_Bilal'),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'demo3@tavrel.test', 'Demo_Chen'),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'demo4@tavrel.test', 'Demo_Dana')
) as d (id, email, username)
order by d.id;

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
select u.id::text, u.id,
  jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
  'email', now()
from auth.users u where u.email like 'demo_@tavrel.test';

-- The demo operator: an account whose app_metadata carries the operator role.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
) values (
  '00000000-0000-0000-0000-000000000000', 'd0000000-0000-4000-8000-0000000000f0', 'authenticated', 'authenticated',
  'operator@tavrel.test', extensions.crypt('tavrel-demo', extensions.gen_salt('bf')), now(),
  '{"provider": "email", "providers": ["email"], "role": "operator"}'::jsonb,
  '{"username": "Tavrel_Operator"}'::jsonb, now(), now()
);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
select u.id::text, u.id,
  jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
  'email', now()
from auth.users u where u.email = 'operator@tavrel.test';

-- Starting balances to play with, recorded in the ledger like any movement.
do $$
declare
  d record;
begin
  for d in select * from (values
    ('d0000000-0000-4000-8000-000000000001'::uuid, 4900, 800),
    ('d0000000-0000-4000-8000-000000000002'::uuid, 2900, 120),
    ('d0000000-0000-4000-8000-000000000003'::uuid, 1900, 0),
    ('d0000000-0000-4000-8000-000000000004'::uuid, 900, 40)
  ) as v (user_id, tickets, coins) order by 1 loop
    perform private.lock_profiles(array[d.user_id]);
    perform private.move_balance(d.user_id, 'Tickets', d.tickets, 'Demo tickets');
    perform private.move_balance(d.user_id, 'Coins', d.coins, 'Demo coins');
  end loop;
end;
$$;

-- Tournaments in each state. Pools divide evenly by the capacity.
insert into public.tournaments (
  id, tournament_name, tournament_status, tournament_rules, maximum_players, tournament_ticket_price,
  prize, game_id, game_name, game_type_name, console, region, starts_at, img_url
) values
  ('7a000000-0000-4000-8000-000000000001', 'Winter Cup', 'new',
   array['Single elimination. Best of one, extra time and penalties on. Be online at the start time.',
         'خروج المغلوب. مباراة واحدة مع الوقت الإضافي وركلات الترجيح. كن متصلاً في وقت البدء.'],
   16, 0, 1600, '0a1e0000-0000-4000-8000-000000000001', 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Middle East',
   now() + interval '7 days', pg_temp.pic('/storage/v1/object/public/tavrel/tournaments/winter-cup.png')),
  ('7a000000-0000-4000-8000-000000000002', 'Rocket Rumble', 'new',
   array['1v1 duels, first to 3 goals. Screenshots of every result.',
         'مواجهات فردية، أول من يسجل 3 أهداف. صور لكل نتيجة.'],
   8, 100, 800, '0a1e0000-0000-4000-8000-000000000004', 'Rocket League', '1v1 Duel', 'CROSSPLAY', 'Europe',
   now() + interval '3 days', pg_temp.pic('/storage/v1/object/public/tavrel/tournaments/rocket-rumble.png')),
  ('7a000000-0000-4000-8000-000000000003', 'Gunfight Weekly', 'new',
   array['Gunfight 1v1, best of three rounds.', 'مواجهة فردية، أفضل ثلاث جولات.'],
   4, 100, 400, '0a1e0000-0000-4000-8000-000000000002', 'Call of Duty: Warzone', 'Gunfight 1v1', 'XBOX', 'North America',
   now() + interval '1 day', pg_temp.pic('/storage/v1/object/public/tavrel/tournaments/gunfight-weekly.png')),
  ('7a000000-0000-4000-8000-000000000004', 'Autumn Fight Night', 'finished',
   array['Ranked rules, first to 3 rounds.', 'قواعد التصنيف، أول من يفوز بثلاث جولات.'],
   4, 0, 200, '0a1e0000-0000-4000-8000-000000000006', 'Tekken 8', 'Ranked Set', 'PS5', 'North Africa',
   now() - interval '30 days', pg_temp.pic('/storage/v1/object/public/tavrel/tournaments/fight-night.png'));

update public.tournaments
set players_id = array[
      'd0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
      'd0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000004']::uuid[],
    winner_id = 'd0000000-0000-4000-8000-000000000002'
where id = '7a000000-0000-4000-8000-000000000004';

-- Its players' entries, as entering would have recorded them (the tournament was free to enter).
insert into private.tournament_players (tournament_id, user_id, username_in_game, fee_paid, joined_at) values
  ('7a000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000001', 'amira_tk', 0, now() - interval '31 days'),
  ('7a000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000002', 'bilal_tk', 0, now() - interval '31 days' + interval '1 minute'),
  ('7a000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000003', 'chen_tk', 0, now() - interval '31 days' + interval '2 minutes'),
  ('7a000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000004', 'dana_tk', 0, now() - interval '31 days' + interval '3 minutes');

-- Entries, open matches and a running tournament go through the players' own
-- procedures, so balances and the ledger agree from the start.
create function pg_temp.act_as(player uuid) returns void language sql as $$
  select set_config('request.jwt.claims', json_build_object('sub', player, 'role', 'authenticated')::text, false)
$$;

do $$
declare
  p uuid;
begin
  -- Gunfight Weekly fills up and draws its first round.
  foreach p in array array[
    'd0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
    'd0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000004']::uuid[] loop
    perform pg_temp.act_as(p);
    perform public.add_player_tournament('7a000000-0000-4000-8000-000000000003', p, 'gamer_' || substr(p::text, 36, 1));
  end loop;

  -- Two players already entered the Rocket Rumble.
  foreach p in array array['d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003']::uuid[] loop
    perform pg_temp.act_as(p);
    perform public.add_player_tournament('7a000000-0000-4000-8000-000000000002', p, 'rl_player_' || substr(p::text, 36, 1));
  end loop;

  perform pg_temp.act_as('d0000000-0000-4000-8000-000000000001');
  perform public.create_match('PS5', 'EA SPORTS FC 25', '100', 7, 'd0000000-0000-4000-8000-000000000001',
    '0a1e0000-0000-4000-8000-000000000001', 'Kick Off', 'Middle East', 'amira_fc', 'Full time 6 minutes, no extra time.');
  perform public.create_match('PS5', 'EA SPORTS FC 25', '200', 14, 'd0000000-0000-4000-8000-000000000001',
    '0a1e0000-0000-4000-8000-000000000001', 'Ultimate Team', 'Middle East', 'amira_fc', 'Any squad, 85 rated max.');

  perform pg_temp.act_as('d0000000-0000-4000-8000-000000000002');
  perform public.create_match('CROSSPLAY', 'Rocket League', '500', 35, 'd0000000-0000-4000-8000-000000000002',
    '0a1e0000-0000-4000-8000-000000000004', '1v1 Duel', 'Europe', 'bilal_rl', 'First to 3 goals.');

  perform pg_temp.act_as('d0000000-0000-4000-8000-000000000003');
  perform public.create_match('MOBILE', 'PUBG Mobile', '0', 2, 'd0000000-0000-4000-8000-000000000003',
    '0a1e0000-0000-4000-8000-000000000005', 'TDM 1v1', 'North Africa', 'chen_pubg', 'Warehouse map, first to 20 kills.');

  perform set_config('request.jwt.claims', '', false);
end;
$$;

-- Demo standings in EA SPORTS FC 25, as thirty settled matches among the demo players would leave
-- them: fifteen rated games each against the three others, so all four are established. (The
-- Glicko-2 part is applied only where its columns exist: the seed also runs on earlier schemas.)
insert into public.player_ratings (game_id, user_id, rating, wins, losses) values
  ('0a1e0000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 1062, 10, 5),
  ('0a1e0000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 1016, 8, 7),
  ('0a1e0000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', 984, 7, 8),
  ('0a1e0000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000004', 938, 5, 10)
on conflict do nothing;
do $$
begin
  if exists (select 1 from information_schema.columns
             where table_schema = 'public' and table_name = 'player_ratings' and column_name = 'provisional') then
    execute $sql$
      update public.player_ratings
      set exact_rating = rating, deviation = 96, established_games = 15, opponents = 3, provisional = false
      where game_id = '0a1e0000-0000-4000-8000-000000000001' and user_id::text like 'd0000000-0000-4000-8000-00000000000_';
      insert into private.rating_opponents (game_id, user_id, opponent_id)
      select a.game_id, a.user_id, b.user_id
      from public.player_ratings a join public.player_ratings b on b.game_id = a.game_id and b.user_id <> a.user_id
      where a.game_id = '0a1e0000-0000-4000-8000-000000000001'
        and a.user_id::text like 'd0000000-0000-4000-8000-00000000000_' and b.user_id::text like 'd0000000-0000-4000-8000-00000000000_'
      on conflict do nothing
    $sql$;
  end if;
end;
$$;
select private.recount_ratings();
