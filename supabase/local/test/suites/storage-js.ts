// Runs storage-js's Object API tests (test/storageFileApi.test.ts of supabase-js's
// packages/core/storage-js, at the pinned tag) against a throwaway local backend with the suite's
// seed and JWT secret. Not part of `npm test`: the suite comes from outside. Set-up and figures:
// supabase/local/README.md.
//
//   node --experimental-websocket --import tsx supabase/local/test/suites/storage-js.ts /work/ext LABEL
//
// The folder holds the clone (supabase-js/) and stjs-db/ (an empty migrations/ and the suite's
// seed.sql). The test file is not changed: its requests go through `fetch`. Writes stjs-LABEL.json,
// stjs-LABEL.reached and stjs-LABEL.log there and prints the figures.
import path from 'node:path';

import { KEYS_SHIM, SUITE_JWT_SECRET, run, runJest, tsJest, withBackend } from './suite-run';

const [extDir = '/work/ext', label = 'run'] = process.argv.slice(2);

run(async () => {
  const packageDir = path.join(extDir, 'supabase-js/packages/core/storage-js');
  const db = path.join(extDir, 'stjs-db');
  await withBackend(
    { migrationsDir: path.join(db, 'migrations'), seedFile: path.join(db, 'seed.sql'), seed: true, jwtSecret: SUITE_JWT_SECRET },
    (backend) =>
      runJest({
        packageDir,
        outDir: extDir,
        name: 'stjs',
        label,
        shim: KEYS_SHIM,
        config: { ...tsJest(packageDir, 'tsconfig.test.json', false), maxWorkers: 1, testTimeout: 30000, testMatch: ['<rootDir>/test/storageFileApi.test.ts'] },
        env: { SUITE_URL: backend.apiUrl, SUITE_ANON_KEY: backend.anonKey },
      }),
  );
});
