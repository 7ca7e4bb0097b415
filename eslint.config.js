import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Only the platform layer may reach the browser itself.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'self', 'Worker', 'SharedWorker', 'createImageBitmap'].map((name) => ({
  name,
  message: 'Reach the platform through src/platform (platform()).',
}));

// Imports point down: pages → features → ui → core → platform; src/app starts the whole and may import anything.
// Features share only through their own index.ts; tests may also start the whole app.
const features = ['account', 'home', 'course', 'exam', 'learning', 'community', 'rewards'];
const layerOf = (name) => ({ group: [`@/${name}`, `@/${name}/**`], message: `This layer may not import ${name}: imports point down (pages → features → ui → core → platform).` });
const appLayer = { group: ['@/app', '@/app/**', '@/App.vue', '@/main'], message: 'Only the start-up (src/app) sits above the pages.' };
const importStyle = [
  { regex: '^\\.\\./(?!(\\.\\./)*demo-gateway/)', message: "Import from another folder as '@/…'." },
  { regex: '^\\./[^/]+/', message: "Import from another folder as '@/…'; './x' is for the same folder." },
];
const layerRules = (forbidden, { app = true, paths = [] } = {}) => [
  'error',
  { paths, patterns: [...importStyle, ...forbidden.map(layerOf), ...(app ? [appLayer] : [])] },
];
const featureInternals = (own) => features.filter((f) => f !== own).map((f) => ({
  group: [`@/${f}/**`],
  message: `Another feature is reached only through its index ('@/${f}').`,
}));
// Features and pages reach the gateway only through their declared operations.
const gatewayMessage = 'Reach the gateway through a declared operation (@/core/resource).';
const gatewayDoors = [
  { name: '@/core/gateway', importNames: ['gatewayRequest', 'gatewayDownload'], message: gatewayMessage },
  { name: '@/core/gateway/client', importNames: ['gatewayRequest'], message: gatewayMessage },
  { name: '@/core/gateway/download', importNames: ['gatewayDownload'], message: gatewayMessage },
  { name: '@/core/contracts/dispatch', importNames: ['dispatchCapabilityOperation'], message: gatewayMessage },
];
const layers = [
  { files: ['src/platform/**'], forbidden: ['core', 'ui', 'pages', ...features] },
  { files: ['src/core/**'], forbidden: ['ui', 'pages', ...features] },
  { files: ['src/ui/**'], forbidden: ['pages', ...features] },
  { files: ['src/pages/**'], forbidden: [], doors: gatewayDoors },
];
const layerConfigs = [
  { files: ['src/**/*.ts', 'src/**/*.vue', 'test-harness/**/*.ts', 'test-harness/**/*.vue'], rules: { 'no-restricted-imports': ['error', { patterns: importStyle }] } },
  ...layers.flatMap(({ files, forbidden, doors = [] }) => [
    { files, rules: { 'no-restricted-imports': layerRules(forbidden, { paths: doors }) } },
    { files: files.map((f) => `${f}/*.test.ts`), rules: { 'no-restricted-imports': layerRules(forbidden, { app: false }) } },
  ]),
  ...features.flatMap((f) => [
    { files: [`src/${f}/**`], rules: { 'no-restricted-imports': ['error', { paths: gatewayDoors, patterns: [...importStyle, ...['pages'].map(layerOf), appLayer, ...featureInternals(f)] }] } },
    { files: [`src/${f}/**/*.test.ts`], rules: { 'no-restricted-imports': ['error', { patterns: [...importStyle, ...['pages'].map(layerOf), ...featureInternals(f)] }] } },
  ]),
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __MOBILE_SETTINGS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  ...layerConfigs,
);
