import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

// The layers of src/, lowest first. A file may import from its own layer and the ones below it, never from
// one above: the lower layers stay usable (and testable) without the screens or the framework that sit on them.
const LAYERS = ['platform', 'lib', 'api', 'store', 'composables', 'components', 'pages', 'shell'];
// What lib and platform may not use at all, whatever the layer: they are plain TypeScript, run in plain Node.
const NO_UI = ['vue', 'pinia', 'framework7', 'framework7/*', 'framework7-vue', 'framework7-vue/*'];

function layerRule(layer) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const pattern = `^(?:(?:\\.\\./)+|@/)(?:${above.join('|')})(?:/|$)`;
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: pattern,
              message: `src/${layer}/ may import only from ${LAYERS.slice(0, LAYERS.indexOf(layer) + 1).join(', ')}.`,
            },
            ...(LAYERS.indexOf(layer) <= LAYERS.indexOf('lib')
              ? [{ group: NO_UI, message: `src/${layer}/ stays free of Vue, Pinia and Framework7.` }]
              : []),
          ],
        },
      ],
    },
  };
}

// The API contract is shared by the app and the club's server, so it stands on neither; the server is a
// program of its own that knows the app only through the API.
const outsideRules = [
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:(?:\\.\\./)+|@/)(?:src|server)(?:/|$)|^@/',
              message: 'contract/ imports nothing of src/ or server/: both of them stand on it.',
            },
            { group: NO_UI, message: 'contract/ stays free of Vue, Pinia and Framework7.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:(?:\\.\\./)+|@/)src(?:/|$)|^@/',
              message: 'server/ imports nothing of src/: the rules both sides share live in contract/.',
            },
            { group: NO_UI, message: 'server/ stays free of Vue, Pinia and Framework7.' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'var/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // The screens show sanitised server HTML through one helper (safeHtml); v-html is allowed only with it,
      // or with markup of the app's own that the build fixes (the wordmark in app-logo.vue).
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS.slice(0, -1).map(layerRule),
  ...outsideRules,
  prettier,
);
