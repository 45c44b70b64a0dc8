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
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Use Icon from common/icons: a whole set brings its glyph map of thousands of names.',
            },
          ],
        },
      ],
    },
  },
  {
    // Edge Function entries run on Deno, which loads npm packages by their "npm:" specifier.
    files: ['supabase/functions/*/index.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  {
    // Metro loads the bundle transformer in Node.
    files: ['platform/bundle/transformer.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    // The icon set itself, built from the package's parts.
    files: ['common/icons.tsx', 'common/icons.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Screen-held texts live in the folder's texts.ts table, read with pickTexts.
    files: ['app/**', 'backend/**', 'common/**', 'platform/**', 'screens/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ConditionalExpression[consequent.value=/[\\u0600-\\u06FF]/], ConditionalExpression[alternate.value=/[\\u0600-\\u06FF]/]',
          message: "Put the pair in the folder's texts.ts (defineTexts) and read it with pickTexts.",
        },
      ],
    },
  },
]);
