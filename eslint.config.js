import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// One lint setup for every workspace: the recommended rules that catch faults, none about layout.
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.e2e-data/**', '.bench-data/**', 'test-results/**', '**/*.tmp.*'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Kysely<any> in migrations and a few loose test helpers
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // pages are index.vue, named by their route
      'vue/multi-word-component-names': 'off',
      // runtime records (a page, a store) are handed down as props and carry their own refs
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
)
