import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports run one way: pages -> ui, platform; ui and platform never reach back into pages.
const noImportsFrom = (...folders) => ({
  'no-restricted-imports': ['error', { patterns: folders.map((folder) => ({ group: [`**/${folder}/*`, `**/${folder}`], message: `this folder must not import from ${folder}/` })) }],
});

export default tseslint.config(
  { ignores: ['dist', 'relay/dist', 'moderation/dist', 'dist-e2e', 'dist-bench', 'dist-bench-base', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'bench-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },
  // The benchmark hands functions to the browser with page.evaluate().
  { files: ['dev/bench.mjs'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    // Pages never talk to the SDKs directly: they go through platform/.
    files: ['src/pages/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}', 'src/home_page.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [],
        patterns: [
          { group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*'], message: 'go through src/platform/ instead' },
        ],
      }],
    },
  },
  { files: ['src/ui/**/*.{ts,tsx}'], rules: {
    'no-restricted-imports': ['error', { patterns: [
      { group: ['**/pages/*', '**/pages', '../home_page', '../main'], message: 'ui/ must not import pages' },
      { group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*', '**/platform/*', '../advertising'], message: 'ui/ knows no data source' },
    ] }],
  } },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: noImportsFrom('pages', 'ui') },
  // The app's ads sit under the pages that show them and use the ads client like any page.
  { files: ['src/advertising.ts'], rules: {
    'no-restricted-imports': ['error', { patterns: [
      { group: ['**/pages/*', '**/pages', '**/ui/*', '**/ui', './home_page', './main'], message: 'advertising is used by the home screen and the pages, never the other way' },
      { group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*'], message: 'go through src/platform/ instead' },
    ] }],
  } },
);
