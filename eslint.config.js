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
      'server/*',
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
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/components/TapArea.tsx',
      // Moving onto the shared sheet.
      'app/components/ConfirmDialog.tsx',
      'app/components/PrivacyConsent.tsx',
      'app/components/ImageUpload.tsx',
      'app/components/SlotPicker.tsx',
      'app/components/WheelPicker.tsx',
      'app/components/Overlay.tsx',
      'app/components/DropDown.tsx',
      'app/screens/discovery/MapScreen.tsx',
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
]);
