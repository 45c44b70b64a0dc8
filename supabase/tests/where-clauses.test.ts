// Hosted projects load `safeupdate` for the API's connections: an UPDATE or DELETE without a WHERE
// clause fails there, also inside a procedure or trigger the API sets off, while the embedded
// PostgreSQL (which has no such library) runs it. So every procedure the migrations leave behind is
// read here, and a write of a whole table must say so (`where true`).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteBackend } from '../local/test/harness';

const backend = suiteBackend();

/** The words and symbols of SQL text, without comments, quoted strings or dollar-quoted bodies. */
function tokens(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const rest = sql.slice(i);
    const skip = /^(?:\s+|--[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
    if (skip) {
      i += skip[0].length;
      continue;
    }
    const dollar = /^\$([A-Za-z_]*)\$/.exec(rest);
    if (dollar) {
      const end = sql.indexOf(dollar[0], i + dollar[0].length);
      i = end < 0 ? sql.length : end + dollar[0].length;
      out.push("''");
      continue;
    }
    const quoted = /^(?:'(?:[^']|'')*'|"(?:[^"]|"")*")/.exec(rest);
    if (quoted) {
      // A quoted name is a word; a string is only a value.
      out.push(quoted[0].startsWith('"') ? quoted[0].toLowerCase() : "''");
      i += quoted[0].length;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(rest);
    if (word) {
      out.push(word[0].toLowerCase());
      i += word[0].length;
      continue;
    }
    out.push(sql[i]);
    i += 1;
  }
  return out;
}

/** Each `delete from …` and `update … set …` of the text that has no WHERE clause of its own. */
export function unqualifiedWrites(sql: string): string[] {
  const t = tokens(sql);
  const found: string[] = [];
  for (let i = 0; i < t.length; i++) {
    const isDelete = t[i] === 'delete' && t[i + 1] === 'from';
    // `update <table> [as] [alias] set`: not `for update`, nor `on conflict … do update`.
    const setAt = t[i] === 'update' && t[i - 1] !== 'for' && t[i - 1] !== 'do' ? t.slice(i + 1, i + 7).indexOf('set') : -1;
    if (!isDelete && setAt < 0) continue;
    let depth = 0;
    let where = false;
    let j = i + 1;
    for (; j < t.length; j++) {
      if (t[j] === '(') depth++;
      else if (t[j] === ')') {
        if (depth === 0) break;
        depth--;
      } else if (t[j] === ';' && depth === 0) break;
      else if (t[j] === 'where' && depth === 0) where = true;
    }
    if (!where) found.push(t.slice(i, Math.min(j, i + 8)).join(' '));
  }
  return found;
}

describe('writes that safeupdate refuses', () => {
  it('are found in a procedure body, and the qualified forms pass', () => {
    const body = `
      begin
        delete from public.sessions;                       -- refused
        update private.user_profiles p set tickets = 0;    -- refused
        with gone as (delete from public.queue returning id) select count(*) from gone;
        update public.matches set status = 'done' where id = $1;
        delete from public.tokens where true;
        insert into public.t values (1) on conflict (id) do update set n = 2;
        perform 1 from public.matches for update;
        update public.a set n = (select n from public.b where b.id = 1);
        raise notice 'delete from x; update y set z = 1';
      end`;
    assert.deepEqual(unqualifiedWrites(body), [
      'delete from public . sessions',
      'update private . user_profiles p set tickets =',
      'delete from public . queue returning id',
      'update public . a set n = (',
    ]);
  });

  it('appear in no function the migrations leave behind', async () => {
    const functions = await backend.sql<{ name: string; body: string }>(`
      select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name, p.prosrc as body
        from pg_proc p
        join pg_namespace n on n.oid = p.pronamespace
        join pg_language l on l.oid = p.prolang
       where n.nspname not in ('pg_catalog', 'information_schema', 'extensions', 'cron', 'pg_toast', 'auth', 'storage', 'supabase_migrations', '_local')
         and l.lanname in ('sql', 'plpgsql')`);
    assert.ok(functions.length > 20, 'the migrations define procedures');
    const offenders = functions.flatMap((f) => unqualifiedWrites(f.body).map((w) => `${f.name}: ${w}`));
    assert.deepEqual(offenders, [], `add a WHERE clause (\`where true\` for the whole table):\n${offenders.join('\n')}`);
  });
});
