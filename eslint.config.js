import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-undef': 'off',
    },
  },
  // The layers, from the bottom: contract/ -> app/runtime/ -> app/common/ -> app/components/ ->
  // app/pages/ and app/host/. Each may import only what lies below it; the service imports the
  // contract, never the app. A test sits in the layer of what it tests and keeps its rules
  // (app/test/, the screen-test harness, is above them all).
  ...layers(),
)

function layers() {
  const rule = (...groups) => ({
    'no-restricted-imports': [
      'error',
      { patterns: groups.map(([group, message]) => (typeof group === 'string' ? { regex: group, message } : { group, message })) },
    ],
  })
  const noService = [['**/service/**'], 'the app speaks to the service over the network, never by import']
  const noScreens = [
    ['**/pages/**', '**/pages', '**/pages.ts', '**/host/**', '**/main', '**/main.ts', '**/App.vue'],
    'a screen or the page host is the top layer: nothing below imports it',
  ]
  const noComponents = [['**/components/**'], 'components sit above the common services']
  const noAppAboveRuntime = [['**/common/**', '**/test/**'], 'the platform layer is handed what it needs of the app when it is made']
  return [
    {
      files: ['contract/**/*.ts'],
      rules: rule([['**/app/**', '**/service/**', 'vue', 'vant', 'fastify'], 'contract/ imports neither the app nor the service']),
    },
    {
      files: ['service/**/*.ts'],
      rules: rule([['**/app/**'], 'the service imports the contract, never the app']),
    },
    { files: ['app/**/*.ts', 'app/**/*.vue'], ignores: ['app/test/**'], rules: rule(noService) },
    { files: ['app/components/**/*.ts', 'app/components/**/*.vue'], rules: rule(noService, noScreens) },
    { files: ['app/common/**/*.ts', 'app/common/**/*.vue'], rules: rule(noService, noScreens, noComponents) },
    { files: ['app/runtime/**/*.ts', 'app/runtime/**/*.vue'], rules: rule(noService, noScreens, noComponents, noAppAboveRuntime) },
    // The platform layer is a leaf: no relative import leaves app/runtime/, whatever it names
    // (a file beside the route table, the contract, a screen). Its tests hand in fixtures of
    // their own.
    ...[1, 2, 3, 4].map((depth) => {
      const here = Array.from({ length: depth }, () => '*').join('/')
      return {
        files: [`app/runtime/${here}.ts`, `app/runtime/${here}.vue`],
        rules: rule([`^(\\.\\./){${depth}}`, 'the platform layer imports nothing from outside app/runtime/: the app hands it what it needs when it is made']),
      }
    }),
  ]
}
