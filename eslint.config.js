const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.tmp/*', 'node_modules/*', 'coverage/*', 'web-build/*', 'bench/results/*'],
  },
  {
    // Node-side code (local backend, scripts, tests, benchmarks) reads its settings at run time.
    files: ['supabase/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*', 'app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Data flows screen -> operation -> client: only backend/ holds the client.
    files: ['app/**', 'common/**', 'platform/**', 'screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/client', '**/backend/client.ts'],
              message: 'Call a named operation from backend/ instead of the client.',
            },
          ],
        },
      ],
    },
  },
  {
    // TRANSITIONAL: these screens' own queries are moving into operations on their branches.
    files: ['screens/matches/**', 'screens/home/HomePage.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
