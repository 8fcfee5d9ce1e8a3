const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Scripts that any Node runs as they are, before the project's tools are known to work.
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', console: 'readonly', process: 'readonly' },
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-e2e-whole/*',
      'dist-server/*',
      'data/*',
      'bench/out/*',
      'bench/bare/dist/*',
    ],
  },
]);
