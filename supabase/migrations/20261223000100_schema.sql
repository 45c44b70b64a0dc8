-- Tables of the game backend. Balances live in private.user_profiles, which
-- players never touch directly; public.user_profiles is a view over it.

-- Fail closed: nothing this role creates from here on is reachable by the API roles until a
-- migration grants it. PostgreSQL gives every new function execute to public, and hosted projects
-- give anon and authenticated everything in public by default.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke all on functions from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

create schema if not exists private;
revoke all on schema private from public;

create table private.settings (
  key text primary key,
  value text not null
);

insert into private.settings (key, value) values
  ('avatar_base_url', 'https://api.dicebear.com'),
  ('starting_tickets', '100'),
  ('advert_reward_max', '5'),
  ('adverts_per_day', '20'),
  ('free_matches_per_day', '10'),
  ('free_matches_timezone', 'UTC')
on conflict (key) do nothing;

create table private.user_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  profile_picture_url text,
  coins integer not null default 0,
  tickets integer not null default 0,
  free_matches integer not null default 10,
  created_at timestamptz not null default now(),
  constraint user_profiles_username_key unique (username),
  constraint user_profiles_balances_check check (coins >= 0 and tickets >= 0 and free_matches >= 0)
);

create view public.user_profiles with (security_barrier) as
select
  p.user_id,
  p.username,
  p.profile_picture_url,
  case when p.user_id = (select auth.uid()) or (select auth.role()) = 'service_role' then p.coins end as coins,
  case when p.user_id = (select auth.uid()) or (select auth.role()) = 'service_role' then p.tickets end as tickets,
  case when p.user_id = (select auth.uid()) or (select auth.role()) = 'service_role' then p.free_matches end as free_matches
from private.user_profiles p;

create table public.games (
  id uuid primary key default gen_random_uuid(),
  game_name text not null unique,
  game_img_url text not null,
  created_at timestamptz not null default now()
);

create table public.game_type (
  id uuid primary key default gen_random_uuid(),
  game_id uuid not null references public.games (id) on delete cascade,
  game_type_name text not null,
  unique (game_id, game_type_name)
);

create table public.tournaments (
  id uuid primary key default gen_random_uuid(),
  tournament_name text not null,
  tournament_status text not null default 'new'
    check (tournament_status in ('new', 'started', 'finished', 'cancelled')),
  tournament_rules text[] not null default '{}',
  players_id uuid[] not null default '{}',
  maximum_players integer not null check (maximum_players >= 2),
  tournament_ticket_price integer not null default 0 check (tournament_ticket_price >= 0),
  prize integer not null default 0 check (prize >= 0),
  game_id uuid not null references public.games (id),
  game_name text not null,
  game_type_name text not null default '',
  console text not null,
  region text not null,
  starts_at timestamptz not null,
  img_url text,
  winner_id uuid references private.user_profiles (user_id),
  created_at timestamptz not null default now()
);

create table public.matches (
  id uuid primary key default gen_random_uuid(),
  status text not null default 'new'
    check (status in ('new', 'started', 'reported', 'confirmed')),
  total_rounds integer not null default 0 check (total_rounds >= 0),
  current_round integer not null default 0 check (current_round >= 0),
  tournament_id uuid references public.tournaments (id) on delete cascade,
  game_id uuid not null references public.games (id),
  game_name text not null,
  game_type_name text not null,
  game_console text not null,
  match_region text not null,
  ticket_price integer not null default 0 check (ticket_price >= 0),
  match_prize integer not null default 0 check (match_prize >= 0),
  match_rules text not null default '',
  user_creator_id uuid references private.user_profiles (user_id),
  -- Kept by the procedures alongside match_users so that row-level security
  -- can test participation without a policy that reads its own table.
  participant_ids uuid[] not null default '{}',
  -- Tournament bracket: the match the winner moves on to, and this match's
  -- position in its round (1-based).
  next_match_id uuid references public.matches (id) on delete set null,
  bracket_slot integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint matches_two_players check (cardinality(participant_ids) <= 2),
  constraint matches_ordinary_or_tournament check (
    (tournament_id is null and total_rounds = 0 and user_creator_id is not null)
    or (tournament_id is not null and total_rounds > 0)
  )
);

create table public.match_users (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id),
  username_in_game text not null,
  win boolean,
  created_at timestamptz not null default now(),
  unique (match_id, user_id)
);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id),
  username text not null,
  content text not null,
  avatar_url text,
  created_at timestamptz not null default clock_timestamp()
);

create table public.announcements (
  id bigint generated always as identity primary key,
  img_url text not null,
  title text not null default ''
);

create table public.welcome_screen (
  id bigint generated always as identity primary key,
  img_url text not null,
  title text[] not null,
  sub_title text[] not null
);

create table public.rewards (
  id bigint generated always as identity primary key,
  reward_name text not null,
  reward_img_url text not null
);

create table public.reward_type (
  id bigint generated always as identity primary key,
  reward_id bigint not null references public.rewards (id) on delete cascade,
  reward_value text not null,
  reward_price integer not null check (reward_price >= 0)
);

create table public.transactions_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  created_at timestamptz not null default clock_timestamp(),
  description text not null,
  amount integer not null,
  type text not null check (type in ('Coins', 'Tickets'))
);

-- Records kept for the operators (never read by players).

create table private.tournament_players (
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  username_in_game text not null,
  fee_paid integer not null default 0,
  joined_at timestamptz not null default clock_timestamp(),
  primary key (tournament_id, user_id)
);

create table private.match_reports (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  reporter_id uuid not null references private.user_profiles (user_id),
  description text not null,
  img_url text not null,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_winner_id uuid references private.user_profiles (user_id)
);

create table private.reward_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  email text,
  reward_type_id bigint references public.reward_type (id) on delete set null,
  reward_name text not null,
  reward_value text not null,
  price integer not null,
  status text not null default 'pending' check (status in ('pending', 'delivered', 'rejected')),
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);

create table private.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null,
  created_at timestamptz not null default now(),
  completed_at timestamptz
);
create unique index account_deletion_requests_pending_key
  on private.account_deletion_requests (user_id) where completed_at is null;

create table private.advert_credits (
  user_id uuid not null references private.user_profiles (user_id) on delete cascade,
  day date not null,
  adverts integer not null default 0,
  tickets integer not null default 0,
  primary key (user_id, day)
);

-- Indexes for the filters the app's lists use, and for every foreign key.
create index matches_open_idx on public.matches (game_id, created_at) where status = 'new' and total_rounds = 0;
create index matches_status_idx on public.matches (status, total_rounds);
create index matches_started_idx on public.matches (updated_at) where status = 'started';
create index matches_game_id_idx on public.matches (game_id);
create index matches_tournament_id_idx on public.matches (tournament_id);
create index matches_user_creator_id_idx on public.matches (user_creator_id);
create index matches_next_match_id_idx on public.matches (next_match_id);
create index match_users_user_id_idx on public.match_users (user_id, match_id);
create index messages_match_id_idx on public.messages (match_id, created_at);
create index messages_user_id_idx on public.messages (user_id);
create index game_type_game_id_idx on public.game_type (game_id);
create index tournaments_status_idx on public.tournaments (tournament_status, starts_at);
create index tournaments_game_id_idx on public.tournaments (game_id);
create index tournaments_winner_id_idx on public.tournaments (winner_id);
create index reward_type_reward_id_idx on public.reward_type (reward_id);
create index transactions_history_user_idx on public.transactions_history (user_id, created_at desc);
create index tournament_players_user_idx on private.tournament_players (user_id);
create index match_reports_match_idx on private.match_reports (match_id);
create index match_reports_reporter_idx on private.match_reports (reporter_id);
create index match_reports_winner_idx on private.match_reports (decided_winner_id);
create index reward_requests_user_idx on private.reward_requests (user_id);
create index reward_requests_type_idx on private.reward_requests (reward_type_id);
