// Runs postgrest-js's own suite (packages/core/postgrest-js/test of supabase-js, at the pinned tag)
// against a throwaway local backend with the suite's schema and seed. Not part of `npm test`: the
// suite comes from outside. Set-up and figures: supabase/local/README.md.
//
//   node --experimental-websocket --import tsx supabase/local/test/suites/postgrest-js.ts /work/ext LABEL [pgjs-db]
//
// The folder holds the clone (supabase-js/) and the database folder (pgjs-db/, or pgjs-db-schemas/
// with the exposed schemas): its migrations/ and seed.sql. Writes pgjs-LABEL.json (jest's report),
// pgjs-LABEL.reached and pgjs-LABEL.log there and prints the figures.
import path from 'node:path';

import { KEYS_SHIM, run, runJest, tsJest, withBackend } from './suite-run';

const [extDir = '/work/ext', label = 'run', dbName = process.env.PGJS_DB ?? 'pgjs-db'] = process.argv.slice(2);

run(async () => {
  const packageDir = path.join(extDir, 'supabase-js/packages/core/postgrest-js');
  const db = path.join(extDir, dbName);
  await withBackend({ migrationsDir: path.join(db, 'migrations'), seedFile: path.join(db, 'seed.sql'), seed: true }, (backend) =>
    runJest({
      packageDir,
      outDir: extDir,
      name: 'pgjs',
      label,
      shim: KEYS_SHIM,
      // The package's own jest.config.ts: one worker, its test sequencer, 30 s.
      config: { ...tsJest(packageDir, 'tsconfig.test.json', true), maxWorkers: 1, testSequencer: '<rootDir>/test/testSequencer.js', testTimeout: 30000 },
      env: { SUITE_URL: backend.apiUrl, SUITE_ANON_KEY: backend.anonKey },
    }),
  );
});
