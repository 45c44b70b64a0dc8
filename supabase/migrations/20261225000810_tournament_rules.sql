-- Tournament rules are two texts, the English rules and the Arabic rules, each holding one rule
-- per line. Earlier the operator's form stored one rule per element, which readers took as
-- [English, Arabic]: the third rule never showed and each language saw one of the others.

-- Rules given as separate lines of unknown language: each line goes to the language it is
-- written in (Arabic script or not), in order.
create function private.rules_by_language(rules text[])
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    coalesce(string_agg(btrim(r.line), e'\n' order by r.n) filter (where r.line !~ '[\u0600-\u06FF]'), ''),
    coalesce(string_agg(btrim(r.line), e'\n' order by r.n) filter (where r.line ~ '[\u0600-\u06FF]'), '')
  ]
  from unnest(coalesce(rules, '{}')) with ordinality as r(line, n)
  where btrim(r.line) <> ''
$$;

-- Two elements are the two languages as given; any other shape is a list of lines.
create function private.normalize_tournament_rules()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if cardinality(new.tournament_rules) = 2 then
    new.tournament_rules := array[btrim(new.tournament_rules[1]), btrim(new.tournament_rules[2])];
  else
    new.tournament_rules := private.rules_by_language(new.tournament_rules);
  end if;
  return new;
end;
$$;

revoke all on function private.rules_by_language(text[]) from public, anon, authenticated;
revoke all on function private.normalize_tournament_rules() from public, anon, authenticated;

create trigger tournaments_normalize_rules
  before insert or update of tournament_rules on public.tournaments
  for each row execute function private.normalize_tournament_rules();

-- Stored rows: only a pair that reads as [English, Arabic] is kept as it is.
update public.tournaments t
set tournament_rules = private.rules_by_language(t.tournament_rules)
where not (cardinality(t.tournament_rules) = 2
           and t.tournament_rules[1] !~ '[\u0600-\u06FF]'
           and t.tournament_rules[2] ~ '[\u0600-\u06FF]');

alter table public.tournaments
  add constraint tournaments_rules_two_languages check (cardinality(tournament_rules) = 2);
alter table public.tournaments alter column tournament_rules set default array['', ''];
