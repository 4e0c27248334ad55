import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import layers from './eslint/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'bench/.out/**', 'node_modules/**', 'test-results/**', 'reports/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['tests/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Vue comes with the start: a dynamic import of it makes the bundler keep every Vue export there
    // (as the module's namespace), not only the ones the app uses.
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "ImportExpression[source.value='vue']", message: "Import from 'vue' by name; a dynamic import of vue keeps all of Vue in the start." }],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/utils/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'navigator', 'sessionStorage', 'indexedDB', 'history', 'location'],
    },
  },
  {
    // Lines reach the console only through the logger, which masks them (src/utils/core/consoleSink.ts).
    files: ['src/pages/**', 'src/components/**', 'src/utils/**', 'src/App.vue'],
    rules: { 'no-console': 'error' },
  },
  {
    // A page's navigation and toasts go through its scope (usePageScope), which drops them once the page
    // is gone; the plain ones are for app-wide code only (the listed files).
    files: ['src/pages/**', 'src/components/**', 'src/utils/**'],
    ignores: [
      'src/utils/core/pageScope.ts',
      'src/utils/core/apiClient.ts',
      'src/utils/core/requestDialogs.ts',
      'src/utils/repair/sharedLink.ts',
      'src/utils/privacy.ts',
      'src/utils/appUpdate.ts',
      'src/utils/idp/link.ts',
      'src/utils/recycle.ts',
      'src/utils/logUtil.ts',
      'src/utils/shop/productShare.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/platform',
              importNames: ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch', 'showToast'],
              message: "Take the page's own: const { navigateTo, showToast } = usePageScope() (or usePageActions() in a shared helper).",
            },
          ],
          patterns: [{ group: ['@/platform/runtime/*', '**/platform/runtime/*'], message: 'Navigation is reached through usePageScope().' }],
        },
      ],
    },
  },
  {
    // The floors of utils/: a subsystem's folder uses the core and the faces, another subsystem's
    // folder only through the modules it shares (eslint/layers.js); the core imports none of them.
    files: ['src/utils/**'],
    plugins: { talvy: layers },
    rules: { 'talvy/layers': 'error' },
  },
)
