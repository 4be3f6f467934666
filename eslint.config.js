import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The platform layer (app/src/platform/) is the only app code that touches the browser; the rest calls it.
const browserApis = ['window', 'document', 'localStorage', 'fetch', 'navigator', 'history']
const platformOnly = 'Browser APIs are reached through the platform layer (app/src/platform/).'
// The service runs on Node: nothing of a browser's is there.
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'history',
  'location',
]
const nodeOnly = 'The service runs on Node; this is a browser global.'
// The app's bundle carries no TypeBox: at run time it takes the endpoint table and the rules from the
// contract's index, and from the schemas only their types.
const schemaModules = [
  'typebox',
  'typebox/*',
  '@ostrivo/contract/schemas',
  './schema*',
  './records/*',
  './endpoints/*',
]
const typesOnly = "The app bundles no TypeBox: import the contract's schemas with `import type` only."

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Build scripts, tests, journeys and benchmarks drive a browser from Node, so they know both.
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens and widgets keep the hyphenated, sometimes one-word names the product uses (l-nav, login-popup).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: platformOnly }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          browserApis.map((property) => ({ object, property, message: platformOnly })),
        ),
      ],
    },
  },
  {
    // The app, and the contract modules it imports at run time.
    files: [
      'app/src/**/*.{ts,vue}',
      'contract/src/{index,routes,endpoint,envelope,mobile,profile,content,special,invoice-rules}.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: schemaModules, allowTypeImports: true, message: typesOnly }] },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: nodeOnly }))],
      'no-restricted-properties': [
        'error',
        ...browserOnly.map((property) => ({ object: 'globalThis', property, message: nodeOnly })),
      ],
    },
  },
  prettier,
)
