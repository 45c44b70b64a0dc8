import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Client, Pool } from 'pg';

type Db = Pool | Client;

/** What a hosted project has before any migration: the deploy check starts from this alone. */
export const HOSTED_BOOTSTRAP = path.join(__dirname, 'bootstrap-hosted.sql');
/** What only the local backend needs besides. */
export const LOCAL_BOOTSTRAP = path.join(__dirname, 'bootstrap-local.sql');

export async function bootstrap(db: Db, opts: { authenticatorPassword: string }): Promise<void> {
  // Role and extension creation race when several servers share one database; serialise them.
  await db.query('select pg_advisory_lock(7262000)');
  try {
    for (const file of [HOSTED_BOOTSTRAP, LOCAL_BOOTSTRAP]) await db.query(readFileSync(file, 'utf8'));
    // The password is generated locally (hex), so it is safe as a literal.
    if (!/^[0-9a-f]+$/.test(opts.authenticatorPassword)) throw new Error('unexpected authenticator password form');
    await db.query(`alter role authenticator with login noinherit password '${opts.authenticatorPassword}'`);
    // The database's search_path (set just now on a first start) reaches only later connections: this
    // one, which goes on to run the migrations and the seed, takes it too, as hosted's connections have it.
    await db.query(`set search_path to "$user", public, extensions`);
  } finally {
    await db.query('select pg_advisory_unlock(7262000)');
  }
}

export interface MigrationResult {
  applied: string[];
}

function versionOf(file: string): string {
  const m = /^(\d+)_/.exec(file);
  return m ? m[1] : file.replace(/\.sql$/, '');
}

/** Applies every not yet recorded `*.sql` file of the folder, in name order, each in its own transaction. */
export async function migrate(db: Db, dir: string): Promise<MigrationResult> {
  const applied: string[] = [];
  if (!existsSync(dir)) return { applied };
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set((await db.query<{ version: string; name: string | null }>('select version, name from supabase_migrations.schema_migrations')).rows.map((r) => r.name ?? r.version));
  for (const file of files) {
    const name = file.replace(/\.sql$/, '');
    if (done.has(name)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    try {
      await db.query('begin');
      await db.query(sql);
      await db.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [versionOf(file), name, [sql]]);
      await db.query('commit');
    } catch (err) {
      await db.query('rollback').catch(() => {});
      const e = err as { message?: string; position?: string };
      const where = e.position ? ` (at character ${e.position})` : '';
      throw new Error(`Migration ${file} failed: ${e.message ?? String(err)}${where}`);
    }
    applied.push(file);
  }
  return { applied };
}

/**
 * Points the backend's settings at this server's own stand-ins, on every start, since the public
 * address may change between starts: proof pictures are accepted from its image host only.
 */
export async function pointAtLocalStandIns(db: Db, publicUrl: string): Promise<void> {
  const { rows } = await db.query<{ found: boolean }>(`select to_regclass('private.settings') is not null as found`);
  if (!rows[0].found) return;
  await db.query(`update private.settings set value = $1 where key = 'proof_image_base_url'`, [`${publicUrl}/i/`]);
}

/** Applies the seed once per database; the run is recorded so restarts keep the data as it is. */
export async function applySeed(db: Client, file: string, publicUrl: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  const done = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [path.basename(file)]);
  if (done.rowCount) return false;
  const sql = readFileSync(file, 'utf8');
  await db.query(`select set_config('tavrel.public_url', $1, false)`, [publicUrl]);
  try {
    // One simple-protocol query: the whole seed commits or nothing does.
    await db.query(`${sql}\n;insert into supabase_migrations.seed_files (path) values ('${path.basename(file).replace(/'/g, "''")}')`);
  } catch (err) {
    const e = err as { message?: string; position?: string };
    throw new Error(`Seed ${path.basename(file)} failed: ${e.message ?? String(err)}${e.position ? ` (at character ${e.position})` : ''}`);
  }
  return true;
}
