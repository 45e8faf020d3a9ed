import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const platformOnly = {
  paths: [
    {
      name: '@angular/core',
      importNames: ['NgModule', 'NgZone', 'provideZoneChangeDetection'],
      message: 'The app is standalone and zoneless: components import what they use, state lives in signals.',
    },
    { name: '@ionic/angular/lazy', message: 'Ionic is used through its standalone components (@ionic/angular).' },
  ],
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*', '@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
      message: 'Platform libraries are reached only through the ports in src/app/platform/.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'node_modules/**', '.data/**', 'e2e/.artifacts/**', 'android/**', 'ios/**'] },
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
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/app/platform/**/*.ts', 'src/environments/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
