// Helpers shared by the scale benchmarks: the statements the API runs, sampled as sent, and their values.
import pg from 'pg';

import { startBackend, type Backend } from '../../supabase/local/server';

/** A backend started twice: server settings (`alter system`) take effect only at a start. */
export async function startWithSettings(options: Parameters<typeof startBackend>[0], settings: Record<string, string>): Promise<Backend> {
  const backend = await startBackend(options);
  const first = new pg.Client({ connectionString: backend.dbUrl });
  await first.connect();
  for (const [name, value] of Object.entries(settings)) await first.query(`alter system set ${name} = '${value}'`);
  await first.end();
  await backend.stop();
  return startBackend(options);
}

/** The transaction and identity wrapper around each API statement. */
export const WRAPPER = `'^\\s*(begin|commit|rollback|select set_config)'`;

/**
 * The texts the API connections run, as sent (pg_stat_statements keeps them with their constants
 * taken out): sampled from pg_stat_activity while `work` runs.
 */
export async function sampleTexts<T>(admin: pg.Pool, work: Promise<T>): Promise<{ result: T; texts: string[] }> {
  const texts = new Set<string>();
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { rows } = await admin.query<{ query: string }>(
        `select distinct query from pg_stat_activity
         where backend_type = 'client backend' and pid <> pg_backend_pid() and state = 'active'
           and query !~* ${WRAPPER} and query !~* 'pg_stat_(statements|activity)'`,
      );
      for (const r of rows) texts.add(r.query);
    }
  })();
  try {
    return { result: await work, texts: [...texts] };
  } finally {
    running = false;
    await sampler;
  }
}

/** Binds each $n to the value of the column it is compared with; null when one has no known value. */
export function bind(sql: string, values: Record<string, string>): unknown[] | null {
  const byParam = new Map<number, string>();
  for (const m of sql.matchAll(/"(\w+)"\s*(?:=|<>|>|<|>=|<=)\s*(?:any\()?\$(\d+)/g)) {
    if (m[1] in values) byParam.set(Number(m[2]), values[m[1]]);
  }
  const count = Math.max(0, ...[...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
  const out: unknown[] = [];
  for (let i = 1; i <= count; i += 1) {
    if (!byParam.has(i)) return null;
    out.push(byParam.get(i));
  }
  return out;
}

