const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: app (the composition root) -> screens -> session ->
// common, platform and backend. An import may only point down; each fence names what
// a layer must not reach.
const fence = {
  client: {
    group: ['**/backend/client', '**/backend/client.ts'],
    message: 'Call a named operation from backend/ instead of the client.',
  },
  supabase: {
    group: ['@supabase/*', '@supabase/*/**'],
    message: 'Only backend/ talks to Supabase: call a named operation (types come from backend/ too).',
  },
  icons: {
    group: ['@expo/vector-icons', '@expo/vector-icons/*'],
    message: 'Use Icon from common/icons: a whole set brings its glyph map of thousands of names.',
  },
  app: {
    group: ['**/app/*', '**/app/**'],
    message: 'app/ is the composition root: nothing below it imports it (routes and navigation pieces live in common/navigation).',
  },
  screens: {
    group: ['**/screens/*', '**/screens/**'],
    message: 'Only app/ puts screens together; a piece several screens share belongs in common/.',
  },
  session: {
    group: ['**/session/*', '**/session/**'],
    message: 'The session sits above common/, platform/ and backend/: take what it knows as an argument instead.',
  },
  ui: {
    group: ['react', 'react-native', 'react-native/**', '@react-navigation/*', '**/common/alert', '**/common/i18n', '**/common/i18n/*', '**/common/navigation/*'],
    message: 'backend/ holds typed async operations only: alerts, texts and navigation belong to the screen.',
  },
};

// A run of two letters, Latin or Arabic: a word, not a symbol, a unit or an emoji.
const LETTERS = '/[A-Za-z\\u0600-\\u06FF]{2}/';
// Attributes whose value a player reads or hears.
const SHOWN_ATTRIBUTES = '/^(title|text|placeholder|label|accessibilityLabel|accessibilityHint|aria-label)$/';

const layer = (files, ...names) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: names.map((name) => fence[name]) }] },
});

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
  layer(['app/**'], 'client', 'supabase', 'icons'),
  layer(['screens/**'], 'client', 'supabase', 'icons', 'app'),
  layer(['session/**'], 'client', 'supabase', 'icons', 'app', 'screens'),
  layer(['common/**', 'platform/**'], 'client', 'supabase', 'icons', 'app', 'screens', 'session'),
  layer(['backend/**'], 'app', 'screens', 'session', 'ui'),
  // Tests may use the real library's types and fakes.
  layer(['app/**/*.test.*'], 'client', 'icons'),
  layer(['screens/**/*.test.*'], 'client', 'icons', 'app'),
  layer(['session/**/*.test.*'], 'client', 'icons', 'app', 'screens'),
  layer(['common/**/*.test.*', 'platform/**/*.test.*'], 'client', 'icons', 'app', 'screens', 'session'),
  // The web bundle's stand-ins replace parts of supabase-js and so import its own modules.
  layer(['platform/bundle/**'], 'client', 'icons', 'app', 'screens', 'session'),
  {
    // The one stand-in client, which tests hand to every layer in place of the real one.
    files: ['backend/testing/**', 'backend/**/*.test.*'],
    rules: { 'no-restricted-imports': 'off' },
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
    // Screen-held texts live in the folder's texts.ts table, read with useTexts.
    files: ['app/**', 'backend/**', 'common/**', 'platform/**', 'screens/**', 'session/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ConditionalExpression[consequent.value=/[\\u0600-\\u06FF]/], ConditionalExpression[alternate.value=/[\\u0600-\\u06FF]/]',
          message: "Put the pair in the folder's texts.ts (defineTexts) and read it with useTexts.",
        },
        // Words written straight into JSX: as a child, a string child, or a shown attribute.
        {
          selector: [
            `JSXText[value=${LETTERS}]`,
            `JSXElement > JSXExpressionContainer > Literal[value=${LETTERS}]`,
            `JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${LETTERS}]`,
            `JSXAttribute[name.name=${SHOWN_ATTRIBUTES}] > Literal[value=${LETTERS}]`,
            `JSXAttribute[name.name=${SHOWN_ATTRIBUTES}] > JSXExpressionContainer > Literal[value=${LETTERS}]`,
            `JSXAttribute[name.name=${SHOWN_ATTRIBUTES}] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${LETTERS}]`,
          ].join(', '),
          message: "A text a player reads goes in a text table (the folder's texts.ts) and is read with useTexts.",
        },
      ],
    },
  },
  {
    // Test helpers name what they render; the demo advert and the survey wall stand for the
    // advert network's and the survey partner's own pages, which bring their own words.
    files: ['**/testing.tsx', '**/testHarness.tsx', 'platform/demoAds.tsx', 'platform/surveyWall.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
