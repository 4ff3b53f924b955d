/*
 * Sets the lint rules for the TypeScript and Vue sources by layering the project's own blocks over
 * the recommended presets. Later blocks win over earlier ones, so the presets come first and the
 * adjustments after them. Vue files keep the Vue parser outside and hand their scripts to the
 * TypeScript one.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Catches texts that begin with "app.", quoted or in a template: 'app.home' and `app.${name}` are
 * reported, 'my.app.home' is not.
 */
const bareStateName = [
  { selector: 'Literal[value=/^app\\./]', message: 'Name the state through State from src/nav/states.ts.' },
  { selector: 'TemplateElement[value.raw=/^app\\./]', message: 'Name the state through State from src/nav/states.ts.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-offline-steps/', 'node_modules/', '.data/', 'e2e/screens/', 'android/', 'ios/', 'bench/.out/', '.native-tools/'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their own attribute names (slot, kebab-case events).
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // A state is named only through the state table, so a misspelt one does not compile.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/nav/states.ts', '**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...bareStateName],
      'vue/no-restricted-syntax': ['error', ...bareStateName],
    },
  },
);
