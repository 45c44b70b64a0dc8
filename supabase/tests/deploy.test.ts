// The deployment as a hosted project gets it: a bare PostgreSQL 17 with only what
// hosted Supabase has before any migration, then the pinned Supabase CLI's
// `db push --include-seed` with this repository's supabase/ folder. Its catalogue
// must equal the local backend's, so nothing passes here that fails on a real project.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';

import { startEmbedded, type Database } from '../local/db/database';
import { HOSTED_BOOTSTRAP } from '../local/db/migrate';
import { mimeAllowed } from '../local/storage/storage-rules';
import { projectBuckets, storageFileSizeLimit } from '../local/project-config-lists';
import { suiteBackend } from '../local/test/harness';

/**
 * Built from this file's folder, so the paths below hold whatever folder the tests are started
 * from.
 */
const ROOT = path.join(__dirname, '..', '..');
const SUPABASE_CLI = path.join(ROOT, 'node_modules', '.bin', 'supabase');
/**
 * Resolves with both output streams; on a non-zero exit it rejects with an error that carries them
 * too, which push uses for its message.
 */
const run = promisify(execFile);

/**
 * The reference side of the comparisons: its catalogue is what each deployed database has to
 * match.
 */
const local = suiteBackend();
/**
 * Both are set in before and may be missing if it fails, which is why after checks them.
 */
let hosted: Database;
let workDir: string;

before(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'tavrel-deploy-'));
  // The postgres system user must be able to walk into its cluster folder.
  chmodSync(workDir, 0o755);
  // The cluster lies inside workDir, so removing that one folder also removes the databases, the
  // project copies and the CLI's state.
  hosted = await startEmbedded({ clusterDir: path.join(workDir, 'pg'), password: 'deploy-check', throwaway: true });
});

after(async () => {
  // The server has to stop before its files are deleted.
  await hosted?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Opens a connection for each call and closes it even when the SQL fails, since an open one would
 * keep the test process alive. The text is sent without parameters, which lets one call hold many
 * statements, as the bootstrap file needs.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(text)).rows;
  } finally {
    await c.end();
  }
}

/** A new database on the hosted stand-in holding the hosted part of the bootstrap only; gives its address. */
async function bareProject(name: string): Promise<string> {
  // The name goes into the SQL unquoted and into the address as it is, so it must be a plain
  // lower-case word: PostgreSQL would fold capitals in the first but not in the second.
  await query(hosted.url, `create database ${name}`);
  // Swaps the database at the end of the address, so that .../postgres becomes .../older for the
  // name 'older'.
  const url = hosted.url.replace(/\/postgres$/, `/${name}`);
  await query(url, readFileSync(HOSTED_BOOTSTRAP, 'utf8'));
  return url;
}

/**
 * Runs the CLI's push on a copy of the project folder, with migrations added or rewritten as given;
 * throws with its output on failure.
 */
async function push(url: string, name: string, migrations: Record<string, (sql: string) => string> = {}): Promise<string> {
  // Each call works in a folder named after its database, so edited migrations never touch the
  // repository's own.
  const project = path.join(workDir, name);
  for (const part of ['config.toml', 'migrations', 'seed.sql']) {
    cpSync(path.join(ROOT, 'supabase', part), path.join(project, 'supabase', part), { recursive: true });
  }
  // An edit receives the file's present text, or an empty string when there is no such file. The
  // same map can thus add a migration, by ignoring its input, or rewrite an existing one.
  for (const [file, edit] of Object.entries(migrations)) {
    const target = path.join(project, 'supabase', 'migrations', file);
    writeFileSync(target, edit(existsSync(target) ? readFileSync(target, 'utf8') : ''));
  }
  // With --yes the CLI does not wait for an answer that nobody could type, and sslmode=disable
  // makes it connect without TLS.
  const args = ['db', 'push', '--db-url', `${url}?sslmode=disable`, '--include-seed', '--yes', '--workdir', project];
  try {
    // No telemetry, and the CLI's own state kept out of the user's home.
    const env = { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1', SUPABASE_HOME: path.join(workDir, 'cli-home') };
    // A push that hangs is killed after two minutes and then reported like any other failure.
    const { stdout, stderr } = await run(SUPABASE_CLI, args, { timeout: 120_000, env });
    return stdout + stderr;
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    // Falls back from stderr to stdout to the error's own message; the last covers a CLI that
    // could not be started and so printed nothing.
    throw new Error(`supabase db push failed:\n${e.stderr || e.stdout || e.message}`);
  }
}

// One line per fact a deployment must share with the local backend, in the schemas the migrations own.
const CATALOGUE = `
with owned as (select oid, nspname from pg_namespace where nspname in ('public', 'private')),
api_roles as (select oid, rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role'))
select 'relation ' || n.nspname || '.' || c.relname || ' kind ' || c.relkind::text
       || case when c.relrowsecurity then ' with row-level security' else '' end as fact
from pg_class c join owned n on n.oid = c.relnamespace where c.relkind in ('r', 'p', 'v', 'm', 'S')
union all
select 'column ' || n.nspname || '.' || c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
       || case when a.attnotnull then ' not null' else '' end
       || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
from pg_attribute a
join pg_class c on c.oid = a.attrelid join owned n on n.oid = c.relnamespace
left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
where c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
union all
select 'constraint ' || n.nspname || '.' || c.relname || ' ' || k.conname || ' ' || pg_get_constraintdef(k.oid)
from pg_constraint k join pg_class c on c.oid = k.conrelid join owned n on n.oid = c.relnamespace
union all
select 'index ' || pg_get_indexdef(i.indexrelid)
from pg_index i join pg_class c on c.oid = i.indrelid join owned n on n.oid = c.relnamespace
union all
select 'function ' || n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ') returns '
       || pg_get_function_result(p.oid)
       || case when p.prosecdef then ' security definer' else '' end
       || coalesce(' set ' || array_to_string(p.proconfig, ', '), '') || ' body ' || md5(p.prosrc)
from pg_proc p join owned n on n.oid = p.pronamespace
union all
select 'policy ' || schemaname || '.' || tablename || ' "' || policyname || '" ' || cmd || ' to ' || array_to_string(roles, ',')
       || coalesce(' using ' || qual, '') || coalesce(' check ' || with_check, '')
from pg_policies where schemaname in ('public', 'private')
union all
select 'grant ' || x.privilege_type || ' on ' || n.nspname || '.' || c.relname || ' to ' || r.rolname
from pg_class c join owned n on n.oid = c.relnamespace,
     aclexplode(coalesce(c.relacl, acldefault(case when c.relkind = 'S' then 's' else 'r' end::"char", c.relowner))) x
     join api_roles r on r.oid = x.grantee
union all
select 'grant ' || x.privilege_type || ' (' || a.attname || ') on ' || n.nspname || '.' || c.relname || ' to ' || r.rolname
from pg_attribute a join pg_class c on c.oid = a.attrelid join owned n on n.oid = c.relnamespace,
     aclexplode(a.attacl) x join api_roles r on r.oid = x.grantee
where a.attacl is not null
union all
select 'grant execute on ' || n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ') to ' || r.rolname
from pg_proc p join owned n on n.oid = p.pronamespace, api_roles r
where has_function_privilege(r.oid, p.oid, 'execute')
union all
select 'grant usage on schema ' || n.nspname || ' to ' || r.rolname
from owned n, api_roles r where has_schema_privilege(r.oid, n.oid, 'usage')
union all
select 'trigger ' || pg_get_triggerdef(t.oid)
from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
where not t.tgisinternal and n.nspname in ('public', 'private', 'auth')
union all
select 'role ' || r.rolname || ' sets ' || array_to_string(s.setconfig, ', ')
from pg_db_role_setting s join api_roles r on r.oid = s.setrole where s.setdatabase = 0
union all
select 'default privileges on ' || d.defaclobjtype::text || ' in ' || coalesce(n.nspname, 'every schema')
       || ' for objects of ' || pg_get_userbyid(d.defaclrole) || ': ' || array_to_string(array(select unnest(d.defaclacl)::text order by 1), ' ')
from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace
`;

/**
 * Union all promises no order, so the facts are sorted here. They name objects by schema and name
 * and hold no oids, which differ between databases; function bodies are compared by their md5, so
 * even a changed space in one shows as a difference.
 */
async function catalogue(url: string): Promise<string[]> {
  return (await query<{ fact: string }>(url, CATALOGUE)).map((r) => r.fact).sort();
}

/**
 * Compares in both directions and gives an empty string when the lists agree. A fact is one whole
 * line, so a column whose default differs appears twice, once under each heading with its own
 * default.
 */
function difference(deployed: string[], localFacts: string[]): string {
  const inLocal = new Set(localFacts);
  const inDeployed = new Set(deployed);
  const only = (facts: string[], other: Set<string>) => facts.filter((f) => !other.has(f)).map((f) => `  ${f}`);
  const deployedOnly = only(deployed, inLocal);
  const localOnly = only(localFacts, inDeployed);
  return [
    ...(deployedOnly.length ? ['only after supabase db push:', ...deployedOnly] : []),
    ...(localOnly.length ? ['only in the local backend:', ...localOnly] : []),
  ].join('\n');
}

/** The project as `db push --include-seed` leaves it, pushed once for the tests that read it. */
let deployed: Promise<{ url: string; output: string }> | null = null;
/**
 * Keeps the promise and not its result, so a second caller shares the push even while it is
 * running. Running it twice would fail, since the database 'deployed' would already exist; a
 * failed push fails every test that awaits it.
 */
function deployedProject(): Promise<{ url: string; output: string }> {
  deployed ??= bareProject('deployed').then(async (url) => ({ url, output: await push(url, 'deployed') }));
  return deployed;
}

/**
 * Captures the bucket and then the key, stopping at a query, a fragment, a space or a quote:
 * .../object/public/tavrel/surveys/a.png?v=2 gives tavrel and surveys/a.png.
 */
const PUBLIC_ADDRESS = /\/storage\/v1\/object\/public\/([^/?#\s'"]+)\/([^?#\s'"]+)/g;
/**
 * Matches a quoted bare file name such as 'a.png'. A name with a slash in it, such as 'img/a.png',
 * does not match.
 */
const PICTURE_FILE = /['"]([\w.-]+\.(?:png|jpe?g|webp))['"]/g;
const CONFIG = path.join(ROOT, 'supabase', 'config.toml');

/**
 * Walks the folder recursively and keeps .ts and .tsx files, leaving out tests and any
 * node_modules folder, so picture names used in tests alone do not count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * The pictures the app's screens link by address: each function that builds a public Storage address
 * from a file name (`…/object/public/<bucket>/<folder>/${file}`), with every picture file named in
 * the sources that call it.
 */
function screenPictures(): string[] {
  const files = ['app', 'screens', 'common', 'backend'].flatMap((d) => sourceFiles(path.join(ROOT, d)));
  // Maps each address-building function's name to the bucket and folder it puts before the file
  // name.
  const builders = new Map<string, string>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // The groups are the function's name, its first parameter, the path after public/ and the
    // variable that ends the template. For example, export const pic = (file: string) =>
    // `${base}/storage/v1/object/public/tavrel/surveys/${file}` maps pic to tavrel/surveys/. A
    // builder written in another form, such as a function declaration, is not found.
    for (const m of text.matchAll(/export const (\w+) = \((\w+)[^)]*\) =>\s*`[^`]*\/storage\/v1\/object\/public\/([^$`]*)\$\{(\w+)\}`/g)) {
      // The address must end in the function's own first parameter; otherwise the names in its
      // callers would not be what fills it.
      if (m[2] === m[4]) builders.set(m[1], m[3]);
    }
  }
  const linked = new Set<string>();
  // A second pass is needed because a caller may be read before the file that defines the builder.
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    for (const [name, prefix] of builders) {
      // Looks for the name directly followed by a bracket, which a call has and the definition,
      // with its equals sign, has not. The names consist of word characters, so they need no
      // escaping in the pattern.
      if (!new RegExp(`\\b${name}\\(`).test(text)) continue;
      // Every picture named in a calling file counts, whichever call it belongs to; a file that
      // calls two builders has each name listed under both prefixes.
      for (const m of text.matchAll(PICTURE_FILE)) linked.add(`${prefix}${m[1]}`);
    }
  }
  return [...linked].sort();
}

/** Every public Storage address the text columns of a database's own tables hold, as `bucket/key`. */
async function dataPictures(url: string): Promise<string[]> {
  // Reads the column list from the database itself, so a table added by a later migration is
  // covered without a change here. Views are left out, as they hold no data of their own.
  const columns = await query<{ schema: string; table: string; column: string }>(url, `
    select c.table_schema as schema, c.table_name as table, c.column_name as column
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
     where c.table_schema in ('public', 'private') and c.data_type in ('text', 'character varying')`);
  // Table and column names cannot be sent as parameters, so they are quoted, with inner quotes
  // doubled: a"b becomes "a""b".
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const found = new Set<string>();
  for (const c of columns) {
    const rows = await query<{ v: string }>(url, `select distinct ${quote(c.column)}::text as v from ${quote(c.schema)}.${quote(c.table)} where ${quote(c.column)} like '%/storage/v1/object/public/%'`);
    // One value may hold several addresses, as a longer text can, so each match is added; the set
    // drops repeats across columns.
    for (const r of rows) for (const m of r.v.matchAll(PUBLIC_ADDRESS)) found.add(`${m[1]}/${m[2]}`);
  }
  return [...found].sort();
}

describe('deploying with the Supabase CLI', () => {
  it('pushes every migration and the seed into a bare hosted-like database, ending with the local catalogue', async () => {
    const { url, output } = await deployedProject();
    assert.match(output, /Finished supabase db push/);

    const migrations = await query<{ version: string }>(url, 'select version from supabase_migrations.schema_migrations order by 1');
    const files = readdirSync(path.join(ROOT, 'supabase', 'migrations')).filter((f) => f.endsWith('.sql'));
    // The CLI records a migration under the part of its file name before the first underscore, so
    // 20991231000000_x.sql would be stored as 20991231000000.
    assert.deepEqual(migrations.map((m) => m.version), files.map((f) => f.split('_')[0]).sort());
    // The casts matter: pg returns a bigint count as a string, while an int arrives as a number.
    const [seeded] = await query<{ games: number; players: number }>(url,
      'select (select count(*) from public.games)::int as games, (select count(*) from private.user_profiles)::int as players');
    assert.ok(seeded.games > 0 && seeded.players > 0, `the seed ran: ${JSON.stringify(seeded)}`);

    const diff = difference(await catalogue(url), await catalogue(local.dbUrl));
    assert.equal(diff, '', `the deployed catalogue differs from the local backend's:\n${diff}`);
  });

  it('seeds every picture the data and the screens link into a public bucket, within its limits', async () => {
    const { url } = await deployedProject();
    const fromData = await dataPictures(url);
    const fromScreens = screenPictures();
    // This check and the next guard the scans themselves: if a pattern stopped matching, the lists
    // would be empty and the loop below would pass without checking anything.
    assert.ok(fromData.length >= 20, `the seed links its pictures: ${fromData.length}`);
    assert.ok(fromScreens.some((p) => p.startsWith('tavrel/surveys/')), `the earn screen links the offer walls' pictures: ${fromScreens.join(', ')}`);

    // What `supabase seed buckets` uploads: each file of a bucket's objects_path, held to its limits.
    const buckets = new Map(projectBuckets(CONFIG).map((b) => [b.id, b]));
    // The project-wide limit stands in for a bucket without one and also caps a bucket that sets a
    // higher one.
    const globalLimit = storageFileSizeLimit(CONFIG);
    const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };
    const missing: string[] = [];
    for (const address of [...new Set([...fromData, ...fromScreens])].sort()) {
      // The first segment is the bucket and the rest is the path inside it: tavrel/surveys/a.png
      // gives tavrel and [surveys, a.png].
      const [id, ...key] = address.split('/');
      const bucket = buckets.get(id);
      // Also catches a bucket that is missing from the config, since its public is then undefined.
      if (!bucket?.public || !bucket.objectsPath) {
        missing.push(`${address}: the bucket ${id} is not a public [storage.buckets.${id}] with an objects_path`);
        continue;
      }
      // Each segment is decoded after the split, so a%20b.png is looked up as a b.png. The
      // objects_path is taken relative to the supabase folder.
      const file = path.resolve(ROOT, 'supabase', bucket.objectsPath, ...key.map(decodeURIComponent));
      if (!existsSync(file)) {
        missing.push(`${address}: no file ${path.relative(ROOT, file)} for supabase seed buckets to upload`);
        continue;
      }
      // The type comes from the file's extension alone; an extension not in the table counts as
      // plain binary.
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const size = readFileSync(file).length;
      if (!mimeAllowed(type, bucket.allowedMimeTypes) || size > Math.min(bucket.fileSizeLimit ?? globalLimit, globalLimit)) {
        missing.push(`${address}: ${type}, ${size} bytes, is outside the bucket's limits`);
      }
    }
    // Problems are collected and compared at the end, so one run names every bad picture.
    assert.deepEqual(missing, []);
  });

  it('fails, naming the migration and the object, when a migration leans on the local-only part', async () => {
    const url = await bareProject('leaning');
    // The 2099 version sorts last, so the real migrations are applied first and the failure
    // belongs to this file. The table it reads exists in the local backend but not in a database
    // made by bareProject.
    const leaning = { '20991231000000_reads_local_outbox.sql': () => 'create view public.mail as select recipient from auth.local_outbox;\n' };
    await assert.rejects(push(url, 'leaning', leaning), (err: Error) => {
      assert.match(err.message, /supabase db push failed/);
      assert.match(err.message, /20991231000000_reads_local_outbox\.sql/);
      assert.match(err.message, /relation "auth\.local_outbox" does not exist/);
      // assert.rejects takes a check function as passed only when it returns true.
      return true;
    });
  });

  it('brings a database migrated before the first migration closed default privileges to the same end', async () => {
    const url = await bareProject('older');
    // Versions lead the file names, so sorting by name gives the order in which the migrations are
    // applied.
    const first = readdirSync(path.join(ROOT, 'supabase', 'migrations')).filter((f) => f.endsWith('.sql')).sort()[0];
    const withoutDefaults = (sql: string) => {
      // Removes each statement that starts a line and fits on it, line break included. The check
      // after it stops the test from passing on an unchanged file, which would merely repeat the
      // ordinary push.
      const older = sql.replace(/^alter default privileges .*\n/gm, '');
      assert.notEqual(older, sql, 'the first migration sets default privileges');
      return older;
    };
    await push(url, 'older', { [first]: withoutDefaults });
    // The lists can agree only if later migrations set the default privileges again and correct
    // the grants on objects created before them.
    const diff = difference(await catalogue(url), await catalogue(local.dbUrl));
    assert.equal(diff, '', `the older database ends differently from the local backend's:\n${diff}`);
  });
});
