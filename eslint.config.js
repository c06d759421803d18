const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.expo/**', 'coverage/**', '.test-artifacts/**', '.emulator/**'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
      // Both array spellings are fine; `Array<[a, b]>` often reads better for tuples.
      '@typescript-eslint/array-type': 'off',
      // The package root pulls every icon family and its font into the release bundle.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the one family the app uses: '@expo/vector-icons/Ionicons'." }] },
      ],
    },
  },
  {
    files: ['**/*.browser.node.test.ts', 'test/browser/**/*.ts'],
    rules: {
      // The web build's content policy refuses the script text that waitForFunction polls with.
      'no-restricted-properties': [
        'error',
        { property: 'waitForFunction', message: "Use pageState() from '@test/browser/until': the page's content policy refuses evaluated script." },
      ],
    },
  },
];
