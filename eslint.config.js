import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'vue/multi-word-component-names': 'off',
      // layout of templates is the formatter's business, not the linter's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // the shell owns the page stack and its entries; its components update them in place
    files: ['app/src/shell/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // the platform layer knows nothing of the app: what it shows of the app is handed to it at start (main.ts)
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/platform', '!@/platform/**', '@corvali/*', '../../*', '../../../*'],
              message: 'platform/ imports nothing of the app: take it as an option of createWebPlatform',
            },
            { group: ['../*', '!../types', '!../stack', '!../url', '!../page', '!../timers', '!../lifetime', '!../fake', '!../web'], message: 'platform/ imports nothing of the app' },
          ],
        },
      ],
    },
  },
  {
    // the rules of the system stay pure: no platform, network or UI code in domain/
    files: ['app/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/platform/*', '@/services/*', '@/api/*', '@/shell/*', '@/common/*', '@/pages/*', '@/components/*', 'vue', 'vant', '../../platform/*', '../platform/*'], message: 'domain/ holds pure rules only' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'window', 'document', 'navigator', 'XMLHttpRequest'],
    },
  },
)
