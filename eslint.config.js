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
]);
