// ESLint: typescript-eslint's type-checked rules and eslint-plugin-vue, with Prettier owning the
// layout. The folder-to-folder layering lives in .dependency-cruiser.cjs; this file keeps what a
// dependency tool cannot see (globals such as fetch and the DOM in controllers).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Controllers and their rules: plain TypeScript, tested in Node with fakes.
const controllerFolders = ['src/account/**/*.ts', 'src/onboarding/**/*.ts', 'src/alerts/**/*.ts', 'src/settings/**/*.ts'];

const networkMessage = 'Requests go through the service client and the platform adapters.';
const network = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: networkMessage }));

const domAndNetwork = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'alert',
  'confirm',
  'globalThis',
  'self',
].map((name) => ({ name, message: 'Controllers reach the device, the network and the page only through their screen context.' }));

// a screen's timers are `ctx.timers`, so that leaving the screen stops them
const timers = ['setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({ name, message: 'Timers come from ctx.timers, owned by the screen.' }));

export default tseslint.config(
  { ignores: ['dist/', '.bench-dist/', 'bench/starter/', 'android/', 'ios/', 'node_modules/', 'data/', 'test-results/', 'public/'] },

  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],

  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
  },

  // the plain scripts are JavaScript without a project
  { files: ['**/*.mjs', '**/*.js', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },

  {
    files: controllerFolders,
    ignores: ['**/*.test.ts', '**/testing.ts', '**/testRecords.ts', '**/*Fakes.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domAndNetwork, ...timers],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name=/^(ownerDocument|createElement|querySelector|querySelectorAll|getElementById)$/]",
          message: 'Controllers do not touch the DOM: the layout hands over what the screen needs.',
        },
      ],
    },
  },

  {
    // the shell and the layouts reach the network only through platform/ too
    files: ['src/shell/**/*.ts', 'src/templates/**/*.{ts,vue}', 'src/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...network],
    },
  },

  {
    rules: {
      // Fastify's async handlers and the test fakes are async without awaiting: the promise rules catch the real faults
      '@typescript-eslint/require-await': 'off',
      // indexed reads carry `!` where the element is known to exist, and literals are widened for reactive state: style, not faults
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // a leading underscore marks what is deliberately unused (a rest sibling dropped, a parameter kept for its position)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // controllers' state is a reactive object bound by the layouts (`v-model="ctrl.state.x"`): that is the design
      'vue/no-mutating-props': 'off',
      // layouts are named as in the route table (home.vue, login.vue)
      'vue/multi-word-component-names': 'off',
      // `slot` on children of Ionic's web components is the native slot, not Vue's old slot syntax
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^(ion-|Ion)/'] }],
    },
  },

  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Vitest's asymmetric matchers (`expect.any`, `expect.stringMatching`) and parsed fixtures are typed `any`
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      // tests take a fake's method to wrap it, and the benchmark calls the browser's originals with `.call`
      '@typescript-eslint/unbound-method': 'off',
      // tests reject with what plugins really reject with, which is not always an Error
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // code for the browser page travels as source text (`new Function`) into the page
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },


  vue.configs['no-layout-rules'],
  prettier,
);
