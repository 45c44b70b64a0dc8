// npm run gen:types          writes backend/database.types.ts from the migrations
// npm run gen:types -- --check  fails when the checked-in file differs from what they give
//
// The types come from a throwaway local backend's own database after every migration, through
// the same generator the Supabase CLI's `gen types typescript` runs, so the file keeps its shape.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { startBackend } from '../supabase/local/server';

const target = path.resolve(__dirname, '..', 'backend', 'database.types.ts');

async function generate(): Promise<string> {
  // Always a fresh database: one named by DATABASE_URL may hold more than the migrations.
  delete process.env.DATABASE_URL;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-types-'));
  try {
    const backend = await startBackend({ port: 0, dataDir, throwaway: true, workers: 1, timerSeconds: 0, seed: false, log: () => {} });
    try {
      const typegen = await import('@supabase/postgrest-typegen');
      // The introspection runs its queries side by side: a pool, not one client.
      const pool = new pg.Pool({ connectionString: backend.dbUrl, max: 4 });
      try {
        const metadata = await typegen.introspect(pool, { includedSchemas: ['public'] });
        return await typegen.generateTypescript(typegen.sortGeneratorMetadata(metadata), {});
      } finally {
        await pool.end();
      }
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const types = await generate();
  const relative = path.relative(process.cwd(), target);
  if (!check) {
    writeFileSync(target, types);
    console.log(`Wrote ${relative}.`);
    return;
  }
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // a missing file differs like any other
  }
  if (current !== types) {
    console.error(`${relative} differs from what the migrations give: run \`npm run gen:types\` and commit the result.`);
    process.exitCode = 1;
    return;
  }
  console.log(`${relative} matches the migrations.`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
