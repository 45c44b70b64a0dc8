// Runs supabase-js's integration test (test/integration.test.ts of packages/core/supabase-js, at the
// pinned tag) against a throwaway local backend signing with the suite's JWT secret. Not part of
// `npm test`: the suite comes from outside. Set-up and figures: supabase/local/README.md.
//
//   node --experimental-websocket --import tsx supabase/local/test/suites/supabase-js.ts /work/ext LABEL
//
// The folder holds the clone (supabase-js/) and sbjs-db/ (the suite's todos table, storage policy and
// seed). `../src/index` is the published @supabase/supabase-js of the same version (this project's own
// copy): the monorepo's workspace packages are not built. Two lines of the test file change for the
// run, the address and the anon key (websockets do not go through `fetch`); the file is restored
// afterwards. Writes sbjs-LABEL.json, sbjs-LABEL.reached and sbjs-LABEL.log there.
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { KEYS_SHIM, REPO_DIR, SUITE_JWT_SECRET, run, runJest, tsJest, withBackend } from './suite-run';

const [extDir = '/work/ext', label = 'run'] = process.argv.slice(2);

/** The suite's own anon key, signed with the CLI's secret. */
const SUITE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

run(async () => {
  const packageDir = realpathSync(path.join(extDir, 'supabase-js/packages/core/supabase-js'));
  const testFile = path.join(packageDir, 'test/integration.test.ts');
  const db = path.join(extDir, 'sbjs-db');
  await withBackend(
    {
      migrationsDir: path.join(db, 'migrations'),
      seedFile: path.join(db, 'seed.sql'),
      seed: true,
      jwtSecret: SUITE_JWT_SECRET,
      // The suite's config.toml sets no [auth.email]: the Supabase CLI then confirms addresses at once.
      auth: { emailConfirmations: false },
    },
    async (backend) => {
      const original = readFileSync(testFile, 'utf8');
      const urlLine = /^const SUPABASE_URL = .*$/m;
      const keyLine = `  '${SUITE_ANON_KEY}'`;
      if (!urlLine.test(original) || !original.includes(`\n${keyLine}`)) throw new Error(`${testFile}: the address or the anon key line is not where this runner expects it`);
      writeFileSync(testFile, original.replace(urlLine, `const SUPABASE_URL = '${backend.apiUrl}'`).replace(`\n${keyLine}`, `\n  '${backend.anonKey}'`));
      try {
        await runJest({
          packageDir,
          outDir: extDir,
          name: 'sbjs',
          label,
          shim: KEYS_SHIM,
          config: {
            ...tsJest(packageDir, 'tsconfig.json', false),
            setupFilesAfterEnv: [path.join(packageDir, 'jest.setup.ts')],
            testMatch: ['<rootDir>/test/integration.test.ts'],
            moduleNameMapper: { '^\\.\\./src/index$': path.join(REPO_DIR, 'node_modules/@supabase/supabase-js') },
          },
          // Its PostgREST timeout tests need WebSocket in the test process too.
          env: { SUITE_URL: backend.apiUrl, SUITE_ANON_KEY: backend.anonKey, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-websocket`.trim() },
        });
      } finally {
        writeFileSync(testFile, original);
      }
    },
  );
});
