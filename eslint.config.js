// Lint: the Expo ecosystem's config (eslint-config-expo). The blocks after it only keep its
// rules from misreading this project; they add no rule of their own.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      // Imports resolve as TypeScript resolves them (`view.ts` before `view.web.ts`): a
      // platform variant that re-exports its plain file's types would otherwise resolve to
      // itself, and the import rules would loop on it.
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'] } },
    },
    rules: {
      // The type checker already rejects clashing exports; this rule counts `export type *`
      // as values too.
      'import/export': 'off',
    },
  },
  {
    // What the React Compiler needs in order to compile a component. The app is not built
    // with it, and keeps the latest props in refs written during render.
    rules: {
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/use-memo': 'off',
    },
  },
  {
    // Jest's fresh module registries (`jest.isolateModules`, `jest.resetModules`) are reached
    // through require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'public/*', 'test-results/*', '.expo/*'],
  },
]);
