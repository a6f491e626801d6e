import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';
import { startScreenModules } from './dev/lint/start-screen.mjs';

// Imports run one way: pages -> live, ui, platform, market; live -> platform; ui, platform and market never reach
// back. Root modules (settings, report, page_depth) are for every folder.
const folder = (name, message) => ({ group: [`**/${name}/*`, `**/${name}`], message });
const sdks = { group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'go through src/platform/ instead' };
// What the start script draws is plain elements and CSS; MUI and Emotion arrive with the pages opened later.
const withoutMui = { group: ['@mui/*', '@emotion/*'], message: 'the start screen draws with plain elements and CSS: MUI loads with the later pages' };
// The start screen is what the start scripts and the first frame drawn into index.html reach by static imports;
// of those, the TypeScript files, which typescript-eslint's rule below reads.
const startScreen = startScreenModules(import.meta.dirname, ['src/main.tsx', 'src/connect_early.ts', 'src/first_frame.tsx']).filter((file) => /\.tsx?$/.test(file));
// The page modules themselves; everything else under pages/ is a concern they share.
const pageModules = ['**/pages/twod', '**/pages/threed', '**/pages/chat', '**/pages/more_', '**/chat_ui/ChatPage', './twod', './threed', './chat', './more_', './ChatPage', '../twod', '../threed', '../chat', '../more_'];
const testSupport = folder('test_support', 'stand-ins are for tests: import them from *.test.ts(x) or test_support/ only');
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const tests = ['**/*.test.{ts,tsx}', 'src/test_support/**', 'src/test_setup.ts'];
// One folder's rule: `patterns` everywhere in it; its modules (not their tests) also keep to `modulesOnly` and use
// no test stand-ins.
const rulesFor = (files, patterns, modulesOnly) => [
  { files, ignores: tests, rules: restrict([...patterns, ...modulesOnly, testSupport]) },
  { files: files.map((glob) => [glob, '**/*.test.{ts,tsx}']), rules: restrict(patterns) },
];
const folderRules = (files, ...patterns) => rulesFor(files, patterns, []);
// A page is one screen: what two pages share lives in live/, ui/, contract/ or a module of its own under pages/.
const notAnotherPage = { group: pageModules, message: 'a page never imports another page' };
const pageRules = (files, ...patterns) => rulesFor(files, patterns, [notAnotherPage]);

export default tseslint.config(
  { ignores: ['dist', 'relay/dist', 'moderation/dist', 'dist-e2e', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'bench-results'] },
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
  // No import cycles and no import of a file that is not there, across the app, the relay and the scripts: the resolver maps the relay's ".js" imports to its .ts files.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'relay/tsconfig.json', 'moderation/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    // Modules the build makes (vite.config.ts) have no file.
    rules: { 'import-x/no-cycle': 'error', 'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }] },
  },
  // The benchmark hands functions to the browser with page.evaluate().
  { files: ['dev/bench/*.mjs'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  ...folderRules(['**/*.{ts,tsx}']),
  // Pages and the root modules never talk to the SDKs directly: they go through platform/.
  ...pageRules(['src/pages/**/*.{ts,tsx}'], sdks),
  ...folderRules(['src/*.{ts,tsx}'], sdks),
  ...folderRules(['src/live/**/*.{ts,tsx}'], folder('pages', 'live/ must not import pages'), folder('ui', 'live/ draws nothing'), sdks),
  ...folderRules(['src/ui/**/*.{ts,tsx}'],
    { group: ['**/pages/*', '**/pages', '../home_page', '../main'], message: 'ui/ must not import pages' },
    { group: [...sdks.group, '**/platform/*', '**/live/*', '**/market/*', '../advertising'], message: 'ui/ knows no data source' },
    withoutMui),
  // The tables and the shown language are for every folder of the app: they know nothing of it but contract/.
  ...folderRules(['src/texts/**/*.{ts,tsx}'], ...['pages', 'ui', 'live', 'platform', 'market'].map((name) => folder(name, `texts/ must not import from ${name}/`)), sdks, withoutMui),
  ...folderRules(['src/platform/**/*.{ts,tsx}'], ...['pages', 'ui', 'live'].map((name) => folder(name, `platform/ must not import from ${name}/`))),
  // The relay and the benchmark compile the market reading on its own.
  ...folderRules(['src/market/**/*.{ts,tsx}'], { group: ['../*', 'react', 'react-dom', 'react/*', '@mui/*', ...sdks.group], message: 'market/ stands alone: it imports nothing of the app' }),
  ...folderRules(['contract/**/*.{ts,tsx}'], { group: ['../*', 'react', 'react-dom', 'react/*', '@mui/*', ...sdks.group], message: 'contract/ stands alone: the relay and the operator commands compile it' }),
  ...folderRules(['relay/src/**/*.ts'], { group: ['**/src/*', '!**/src/market', '!../../src/market/*', '!../../../src/market/*'], message: 'of the app, the relay imports only src/market/ and contract/' }),
  // The relay's test stand-ins sit beside relay/src/, which they import.
  ...folderRules(['relay/test_support/**/*.ts'], { group: ['../../src/*', '!../../src/market'], message: 'of the app, the relay imports only src/market/ and contract/' }),
  ...folderRules(['moderation/src/**/*.ts'], { group: ['**/src/*'], message: 'of the app, the moderation command imports only contract/' }),
  // The app's ads sit under the pages that show them and use the ads client like any page.
  ...folderRules(['src/advertising.ts'],
    { group: ['**/pages/*', '**/pages', '**/ui/*', '**/ui', './home_page', './main'], message: 'advertising is used by the home screen and the pages, never the other way' },
    sdks),
  // A rule of its own, so that it adds to each folder's rule above instead of replacing it.
  { files: startScreen, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [withoutMui] }] } },
);
