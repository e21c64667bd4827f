import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'public/', 'coverage/', '.bench/', 'android/', 'ios/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // A promise nobody awaits, or one handed to a caller that ignores what it returns (a handler),
    // fails unseen and ends out of order. Both rules need the types, so they run with both projects;
    // these are named, not found, as the project service would only find tsconfig.json.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Page file names follow the navigation map (login.vue, home.vue), which are single words.
      'vue/multi-word-component-names': 'off',
      // Prettier-style formatting rules fight the templates' own line breaking; formatting is not linted.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Ionic's components are web components: `slot="start"` is the native attribute, not Vue's slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    // The app's code runs on the oldest supported phones (platforms.ts), whose engines lack these.
    files: ['src/**'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'Object', property: 'hasOwn', message: 'iOS 15.0 lacks Object.hasOwn: use Object.prototype.hasOwnProperty.call.' }],
      'no-restricted-globals': ['error', { name: 'structuredClone', message: 'iOS 15.0 lacks structuredClone.' }],
    },
  },
  {
    // Command-line scripts and the sandbox print to the terminal.
    files: ['scripts/**', 'sandbox/**', 'bench/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
);
