import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const frameworkRules = [
  {
    name: '@angular/core',
    importNames: ['NgModule', 'NgZone', 'provideZoneChangeDetection'],
    message: 'The app is standalone and zoneless: components import what they use, state lives in signals.',
  },
  { name: '@ionic/angular/lazy', message: 'Ionic is used through its standalone components.' },
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message:
      'Import each Ionic component and controller from its own entry point (@ionic/angular/ion-button, ' +
      '@ionic/angular/alert-controller): the barrel registers every Ionic component, all of them in the first download.',
  },
  {
    name: '@ionic/angular/provide',
    message:
      "provideIonicAngular() brings the modal and popover code into the first download; the app's own list has it without.",
  },
];

const platformLibraries = {
  group: ['firebase', 'firebase/*', '@firebase/*', '@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
  message: 'Platform libraries are reached only through the ports in src/app/platform/.',
};

/**
 * The app's layers, lowest first, as folders (elements) and, inside the shell and the backend, as files (categories).
 * - keys, config (categories): the stored keys and the configuration record; anything may import them.
 * - records (category): the backend's record shapes and the checks that read them; anything may import them.
 * - platform: one port per platform service and its adapters, the only place that reaches Firebase or Capacitor;
 *   it imports no other folder of the app.
 * - shell: the shell's services (store, event bus, feedback, sign-out, date languages) on the platform's ports.
 * - backend: the REST client and the normalisation, on the shell's store.
 * - the features (signin, tables, ordering, preferences, promotion): their screens, on the layers below. The table
 *   board also opens the cart of the menu, the settings sheet and the promotion (the road of one order and the
 *   board's actions); no other feature imports another, a screen is reached by its route.
 * - startup (category): the root component, its start-up rules, the providers and the route table; it composes
 *   everything, and no other folder imports it.
 * - environment: the deployment values, read by the start-up's providers, the platform's provider choice, the
 *   shell's configuration builder and by tests that build a configuration.
 */
const elements = [
  { type: 'platform', pattern: 'src/app/platform', partialMatch: false },
  { type: 'shell', pattern: 'src/app/shell', partialMatch: false },
  { type: 'backend', pattern: 'src/app/backend', partialMatch: false },
  { type: 'feature', pattern: 'src/app/*', partialMatch: false, capture: ['name'] },
  { type: 'environment', pattern: 'src/environments', partialMatch: false },
];

const files = [
  { category: 'keys', pattern: 'src/app/shell/app-keys.ts' },
  { category: 'config', pattern: 'src/app/shell/app-config.ts' },
  { category: 'records', pattern: 'src/app/backend/{records,record-reading,is-record,normalization-error}.ts' },
  {
    category: 'startup',
    pattern: ['src/main.ts', 'src/app/shell/{app.component,application-config,app.routes,startup-gate,startup-rules}*'],
  },
  { category: 'test', pattern: ['**/*.test.ts', 'src/app/shell/testing/**'] },
];

const toElements = (...types) => types.map((type) => ({ to: { element: { type } } }));
const toFiles = (...categories) => categories.map((category) => ({ to: { file: { categories: category } } }));
const from = (type, ...types) => ({ from: { element: { type } }, allow: toElements(...types) });
const feature = (name) => ({ element: { type: 'feature', captured: { name } } });

const layering = {
  default: 'disallow',
  policies: [
    { allow: toFiles('keys', 'config', 'records') },
    from('platform', 'platform', 'environment'),
    from('shell', 'shell', 'platform', 'environment'),
    from('backend', 'backend', 'shell', 'platform'),
    from('feature', 'backend', 'shell', 'platform'),
    { from: feature('tables'), allow: ['ordering', 'preferences', 'promotion'].map((name) => ({ to: feature(name) })) },
    from('environment', 'environment'),
    {
      from: { file: { categories: 'startup' } },
      allow: toElements('shell', 'backend', 'feature', 'platform', 'environment'),
    },
    { from: { file: { categories: 'test' } }, allow: toElements('environment') },
    // The start-up is the top: below it, nothing imports it (inside the shell folder the files are one element).
    { from: { element: { types: ['platform', 'backend', 'feature', 'environment'] } }, disallow: toFiles('startup') },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      '.data/**',
      '.cache/**',
      'e2e/.artifacts/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX, boundaries },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
      'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js', '.json'] } },
      'boundaries/elements': elements,
      'boundaries/files': files,
      'boundaries/ignore': ['src/main.ts'],
    },
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: frameworkRules, patterns: [platformLibraries] }],
      'import-x/no-cycle': 'error',
      'boundaries/dependencies': ['error', layering],
      'boundaries/no-unknown-files': 'error',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/app/platform/**/*.ts', 'src/environments/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: frameworkRules }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
