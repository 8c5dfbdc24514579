import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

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

// The floors of server/, lowest first; contract/ stands below them all. A file may import from its own floor
// and the floors below it, never from one above, so that each floor can be read (and tested) without the
// ones on it: the routes call the club's rules, the rules call the database, never the other way round.
// The folders of one floor that are marked beside one another (the routes, the demo club's seed data and
// the till are three programs on the same rules) import nothing of each other. A file at the root of
// server/ is the server itself (app.ts, main.ts, upkeep.ts), on top of all, unless it is named in a floor:
// club-files.ts (the watch on SQLite's files) belongs with the database.
const SERVER_FLOORS = [
  { parts: ['base'] }, // settings, the log, date and phone formats, the SMS gateway, the answers' headers
  { parts: ['db', 'club-files.ts'] }, // the engines, the migrations, the tables' types
  { parts: ['club'] }, // the club's rules by domain
  { parts: ['routes', 'seed', 'till'], beside: true }, // the routes by domain; the seed data; the till
];

/** Where a file of the repository stands: its floor (-1 for contract/) and the part of server/ it is in. */
function serverPlace(file) {
  const rel = path.relative(ROOT, file).split(path.sep);
  if (rel[0].replace(/\.ts$/, '') === 'contract') return { floor: -1, part: 'contract' };
  if (rel[0] !== 'server' || rel.length < 2) return undefined;
  // a folder of server/ (imported by its index) or one of its files; a file at the root is named with .ts
  const folder = rel.length > 2 || (existsSync(file) && statSync(file).isDirectory());
  const part = folder ? rel[1] : rel[1].replace(/\.ts$/, '') + '.ts';
  const floor = SERVER_FLOORS.findIndex((f) => f.parts.includes(part));
  return { floor: floor === -1 ? SERVER_FLOORS.length : floor, part };
}

const floorsPlugin = {
  rules: {
    'server-floors': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          above:
            '{{from}} (floor {{fromFloor}}) may not import {{to}} (floor {{toFloor}}): a floor imports only its own and those below.',
          beside: '{{from}} and {{to}} stand beside one another and import nothing of each other.',
          outside: 'server/ imports only server/ and contract/ ({{spec}} is neither).',
        },
      },
      create(context) {
        const from = serverPlace(context.filename);
        if (!from || from.floor === -1) return {};
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path.resolve(path.dirname(context.filename), spec);
          const to = serverPlace(target);
          if (!to) return context.report({ node, messageId: 'outside', data: { spec } });
          const data = { from: from.part, to: to.part, fromFloor: from.floor, toFloor: to.floor };
          if (to.floor > from.floor) context.report({ node, messageId: 'above', data });
          else if (to.floor === from.floor && to.part !== from.part && SERVER_FLOORS[to.floor]?.beside)
            context.report({ node, messageId: 'beside', data });
        };
        const source = (node) => node.source && check(node.source, node.source.value);
        return {
          ImportDeclaration: source,
          ExportNamedDeclaration: source,
          ExportAllDeclaration: source,
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};

// The folders around the program: the test kit (testkit/) is shared by the unit and server tests (tests/),
// the browser tests (e2e/) and the benchmarks (bench/), and stands on the app, the server and the contract;
// none of those three imports it, nor any folder of tests. What two folders of tests share lives in the kit,
// so neither imports the other.
const APART = {
  src: ['testkit', 'tests', 'e2e', 'bench'],
  server: ['testkit', 'tests', 'e2e', 'bench'],
  contract: ['testkit', 'tests', 'e2e', 'bench'],
  testkit: ['tests', 'e2e', 'bench'],
  e2e: ['tests', 'bench'],
  bench: ['tests', 'e2e'],
};

/** The top folder of the repository that a path is in, or that it is (an import of a folder's index). */
function topFolder(file) {
  const [top] = path.relative(ROOT, file).split(path.sep);
  return top && top !== '..' ? top : undefined;
}

const apartPlugin = {
  rules: {
    'folders-apart': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { apart: '{{from}}/ imports nothing of {{to}}/: {{why}}' },
      },
      create(context) {
        // a file at the root of the repository (a config) is in no folder
        const from =
          path.dirname(path.relative(ROOT, context.filename)) === '.'
            ? undefined
            : topFolder(context.filename);
        const refused = APART[from];
        if (!refused) return {};
        const check = (node, spec) => {
          if (typeof spec !== 'string') return;
          const target = spec.startsWith('.')
            ? path.resolve(path.dirname(context.filename), spec)
            : spec.startsWith('@/')
              ? path.join(ROOT, 'src', spec.slice(2))
              : undefined;
          const to = target && topFolder(target);
          if (!to || !refused.includes(to)) return;
          const why =
            to === 'testkit' || from === 'testkit'
              ? 'the test kit stands on the program, never the other way round'
              : 'what they share lives in testkit/';
          context.report({ node, messageId: 'apart', data: { from, to, why } });
        };
        const source = (node) => node.source && check(node.source, node.source.value);
        return {
          ImportDeclaration: source,
          ExportNamedDeclaration: source,
          ExportAllDeclaration: source,
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'var/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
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
  {
    files: ['server/**/*.ts'],
    plugins: { layers: floorsPlugin },
    rules: { 'layers/server-floors': 'error' },
  },
  {
    files: ['{src,server,contract,testkit,e2e,bench}/**/*.{ts,vue,js,mjs}'],
    plugins: { folders: apartPlugin },
    rules: { 'folders/folders-apart': 'error' },
  },
  prettier,
);
