-- A player's request that meets a row another transaction holds waits for it at most 4 s, well inside
-- the 8 s statement timeout, and is then refused with 55P03 ("canceling statement due to lock
-- timeout"), which may be tried again: nothing of it was carried out. PostgREST applies the role's
-- settings to each request's transaction, as it does the statement timeout.
alter role authenticated set lock_timeout = '4s';
