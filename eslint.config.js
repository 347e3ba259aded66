import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'performance',
  'fetch',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'navigator',
  'location',
  'history',
  'screen',
  'matchMedia',
  'getComputedStyle',
  'alert',
  'confirm',
  'prompt',
];

// The folders under src/, lowest layer first; a module may import from its own layer and the
// ones below it, never from one above. `ui` (the DOM helpers views need) and `platform` (the
// device seam) are the bottom; `device` and `update` are services the shell wires.
const LAYER_ORDER = ['ui', 'platform', 'store', 'api', 'shell', 'device', 'update', 'components', 'screens', 'routes', 'testing', 'main'];

/** Each layer's files, and the first folder of the order they may not import from. */
const LAYERS = [
  { name: 'ui', files: ['src/ui/**'], above: 'platform' },
  { name: 'platform', files: ['src/platform/**'], above: 'store' },
  { name: 'store', files: ['src/store/**'], above: 'api' },
  { name: 'api', files: ['src/api/**'], above: 'shell' },
  { name: 'shell', files: ['src/shell/**/*.ts', 'src/device/**/*.ts', 'src/update/**/*.ts'], above: 'components' },
  // The shell's host views draw the shared pieces the screens draw too (the bar, the offline
  // notice, the live banner); they load no screen.
  { name: 'host view', files: ['src/shell/**/*.vue', 'src/update/**/*.vue'], above: 'screens' },
  { name: 'components', files: ['src/components/**'], above: 'screens' },
];

const layerRules = LAYERS.map(({ name, files, above }) => {
  const banned = LAYER_ORDER.slice(LAYER_ORDER.indexOf(above));
  const message = `a ${name} module imports nothing of the layers above it (${banned.join(', ')}).`;
  // `@/shell/x`, `../shell/x`, `../../routes`: a folder (or top module) under src/.
  const regex = `^(@/|(\\.\\./)+)(${banned.join('|')})(/|$)`;
  return {
    files,
    // Tests assemble the real app from every layer.
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      // A lazily loaded module is imported all the same.
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
    },
  };
});

export default [
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'dist-*/**',
      'node_modules/**',
      'data/**',
      '.e2e/**',
      '.bench/**',
      '.test-results/**',
      'public/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's (`npm run format`); lint keeps to what code means.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Backend HTML goes through the one sanitising rich-text component only.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    // A promise nobody waits for and nobody marks with `void` is a forgotten await; the rule
    // needs the types, so it runs over the TypeScript modules (views hold no such calls).
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Shared view pieces are named in more than one word, as the kit's own are.
    files: ['src/components/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'error' },
  },
  {
    // Command-line tools and the backend print to the terminal.
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Only the platform touches browser APIs, and views reach the few DOM helpers they need
    // (focus return, timeline marks) through src/ui/; everything else goes through the
    // Platform interface, so models run in Node and the web edition is one implementation.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/ui/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  ...layerRules,
  {
    // The contract of the app and the backend is read by both packages; it imports nothing.
    files: ['server/contract/**'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.|@/)', message: 'the contract imports nothing of either package.' }] },
      ],
    },
  },
  {
    // The backend's core (database, auth, sessions, envelope) serves every area and imports none.
    files: ['server/core/**'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+areas(/|$)', message: 'the core imports no area.' }] }],
    },
  },
];
