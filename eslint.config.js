import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'scripts/.tmp/**'] },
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
      // Server and user text is shown as text, never as markup.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer touches browser storage and the network.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'XMLHttpRequest'],
    },
  },
  {
    // Modules import in one direction: no module reaches itself again through its imports.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    // import-x reads imported .vue files with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The layers: the client and the server meet only in contract/ (types and
    // constants); in the client, platform/ knows nothing above it, core/ and
    // components/ know no feature and no screen, and a feature (features/*)
    // knows no screen. Tests may reach across to mount what they check.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './server', message: 'The client never imports the server: share it through contract/.' },
            { target: './server', from: './src', message: 'The server never imports the client: share it through contract/.' },
            { target: './contract', from: ['./src', './server'], message: 'contract/ is shared by both sides and imports neither.' },
            {
              target: './src/platform',
              from: ['./src/core', './src/screens', './src/components', './src/features'],
              message: 'platform/ is the bottom layer: it knows no shared operation, component, feature or screen.',
            },
            { target: './src/core', from: ['./src/screens', './src/features'], message: 'core/ serves every feature and screen and knows none of them.' },
            { target: './src/components', from: ['./src/screens', './src/features'], message: 'components/ are shared by every feature and screen and know none of them.' },
            { target: './src/features', from: './src/screens', message: 'A feature serves its screens and knows none of them.' },
          ],
        },
      ],
    },
  },
  {
    // Screens meet only through the host (page parameters, screen calls,
    // events, storage): a screen (a lower-case .vue file) is loaded by the
    // registry alone. Components (capitalised) are shared freely.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ caseSensitive: true, regex: '(^|/)[a-z][\\w]*\\.vue$', message: 'Screens never import each other: open the window, or call the screen, through the host.' }] },
      ],
    },
  },
)
