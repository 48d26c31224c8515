// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.e2e-data*/*',
      'server/dist/*',
      'server/data/*',
      'bench/.work/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'admin/dist/*',
    ],
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: require('globals').node },
  },
  {
    // Pictures and test doubles are pulled in with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The server: Node ES modules in TypeScript, imported with their .ts names, never require().
    files: ['server/**/*.ts'],
    languageOptions: { globals: require('globals').node, sourceType: 'module' },
    rules: { '@typescript-eslint/no-require-imports': 'error' },
  },
  {
    // Queries and rules sit below the HTTP layer: they throw a Refusal, they never reach for a request.
    files: ['server/src/{db,domain,repo}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*', '**/admin/*', '**/ops/*', '**/app.ts'],
              message: 'db, domain and repo import nothing from the HTTP layer, the routes or the back office.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/components/Text.tsx', 'app/components/TextInput.tsx'],
    rules: {
      // Screens use the app's own Text and TextInput, which ignore the system font size.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Import Text and TextInput from app/components instead.',
            },
          ],
        },
      ],
    },
  },
]);
