// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first. An import goes down, never up; the global
// values in app/frame/values sit below them all, and the rest of app/frame
// (start-up, navigator, tab shell, route table) is the top.
const layers = ['services', 'platform', 'components', 'screens', 'frame'];
const layerOrder = 'services < platform < components < screens < the top of frame, with app/frame/values below all';

// Each of these mechanisms has one home; elsewhere the raw API is refused.
const rawKeyboard = {
  selector: "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='Keyboard']",
  message: 'Follow the keyboard with useKeyboard from app/platform/keyboard (or a Page) instead.',
};
const rawFocusEffect = {
  selector: "ImportDeclaration[source.value=/^@react-navigation\\//] ImportSpecifier[imported.name='useFocusEffect']",
  message: 'Use useFocusEffect from app/services/screenNavigation, which works on every page.',
};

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
    ignores: ['app/platform/text.tsx', 'app/components/TextInput.tsx'],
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
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './app/frame/values',
              from: layers.map((layer) => `./app/${layer}`),
              except: ['./values'],
              message: 'The global values import nothing of the app.',
            },
            ...layers.slice(0, -1).map((layer, i) => ({
              target: `./app/${layer}`,
              from: layers.slice(i + 1).map((above) => `./app/${above}`),
              except: ['./values'],
              message: `An import goes down the layers (${layerOrder}).`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/components/TapArea.tsx',
      // The wheel's rows are 30 px high and sit edge to edge: a 44 px reach would take the next row's taps.
      'app/components/WheelPicker.tsx',
      // A platform module, which reaches no component: its map controls stay plain.
      'app/platform/tileMap.tsx',
    ],
    rules: {
      // Every control is a TapArea, whose touch area is at least 44 × 44 px to the finger. (The
      // TypeScript twin of no-restricted-imports, so that this list and the one above both hold.)
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Pressable'],
              allowTypeImports: true,
              message: 'Use TapArea from app/components instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', rawKeyboard, rawFocusEffect] },
  },
  {
    // The keyboard's own module (and tests, which drive the keyboard) may use it directly.
    files: ['app/platform/keyboard*.ts', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', rawFocusEffect] },
  },
  {
    files: ['app/services/screenNavigation.ts'],
    rules: { 'no-restricted-syntax': ['error', rawKeyboard] },
  },
]);
