import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import fs from 'node:fs';

/**
 * Layers of the client. Shared folders are importable by every subsystem; every other folder of
 * `app/src` is a subsystem, which reaches another one only through the modules it offers to all.
 * A screen opens another by its window name and needs no import for it.
 */
const SHARED = ['platform', 'backend', 'assets', 'testing'];
const OFFERED = {
  shell: ['gates.ts', 'requiredFields.ts'],
  market: ['taskRecord.ts', 'TaskRow.vue'],
  attendance: ['attendance.ts', 'AttendancePanel.vue', 'AttendanceLine.vue'],
  // the phone's ports reuse the browser's where the logic is the same
  web: ['device.ts', 'imagePicker.ts', 'nativePush.ts', 'phoneApps.ts', 'settings.ts'],
};
const subsystems = fs
  .readdirSync(new URL('./app/src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED.includes(entry.name))
  .map((entry) => entry.name);
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Vant components come through the templates, so that each brings its own style; types may be imported. */
const VANT = {
  name: 'vant',
  allowTypeImports: true,
  message: 'write <VanXxx> in the template: the build imports the component with its style',
};
const restrictImports = (...patterns) => [
  'error',
  { paths: [VANT], patterns: patterns.map(([regex, message]) => ({ regex, message })) },
];
const fromOutside = (folder) => `^(\\.\\./)+${folder}/`;
const intoSubsystem = (own) =>
  subsystems
    .filter((other) => other !== own)
    .map((other) => {
      const offered = (OFFERED[other] ?? []).map(escape).join('|');
      return [
        `^(\\.\\./)+${other}/${offered ? `(?!(${offered})$)` : ''}`,
        `${other}/ is another subsystem: open its windows by name${offered ? `, or use ${OFFERED[other].join(', ')}` : ''}`,
      ];
    });

/**
 * Floors of the service, from the ground up: a folder imports only folders of lower floors (and its own),
 * so no arrow runs back up and no two folders lean on each other. The kernel (time, money, the envelope)
 * imports nothing of the service; `config.ts` only the kernel and the environment check.
 */
const SERVICE_FLOORS = [
  ['kernel'],
  ['db', 'storage', 'images', 'logging'],
  ['repositories'],
  ['providers', 'accounts'],
  ['auth'],
  ['users'],
  ['messages', 'resume'],
  ['wallet'],
  ['tasks'],
  ['publishing', 'guards', 'lifecycle'],
  ['static', 'seed'],
  ['routes', 'cli', 'rounds'],
];
/** Where the service's SQL lives: the repositories, and the database's own folder with the migrations. */
const SQL_ROOMS = ['repositories', 'db'];
const SQL_BUILDERS = [
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'transaction',
];
const NOT_HERE = 'SQL belongs to a repository (server/src/repositories/), never to a use case or a route';
const serviceFolders = fs
  .readdirSync(new URL('./server/src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const floorOf = (folder) => SERVICE_FLOORS.findIndex((floor) => floor.includes(folder));
const unplaced = serviceFolders.filter((folder) => floorOf(folder) < 0);
if (unplaced.length) throw new Error(`place server/src/${unplaced.join(', ')} on a floor of SERVICE_FLOORS`);
const serviceFloorRules = serviceFolders.map((own) => {
  const above = serviceFolders.filter((other) => other !== own && floorOf(other) >= floorOf(own));
  return {
    files: [`server/src/${own}/**/*.ts`],
    ignores: ['server/src/**/*.test.ts', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: fromOutside('app'), message: 'the service never imports the client' },
            ...(above.length
              ? [
                  {
                    regex: `^(\\.\\./)+(${above.join('|')})/`,
                    message: `${own}/ stands below these folders (SERVICE_FLOORS): move the shared piece down`,
                  },
                ]
              : []),
            {
              regex: '^(\\.\\./)+(app|main|errors|workers)\\.ts$',
              message: 'the composition and the process start stand above every folder',
            },
            ...(SQL_ROOMS.includes(own)
              ? []
              : [
                  { regex: '^kysely$', message: NOT_HERE },
                  { regex: '^(\\.\\./)+db/(transaction|compiledOnce|dialect)\\.ts$', message: NOT_HERE },
                ]),
            ...(own === 'kernel'
              ? [
                  {
                    regex: '^\\.\\./(?!\\.\\./\\.\\./contract/)',
                    message: 'the kernel imports nothing of the service',
                  },
                ]
              : []),
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      'data',
      'test-results',
      'playwright-report',
      '.test-output',
      // the compiled service
      'dist',
      // made by the Capacitor CLI, with a copy of the build inside
      'android',
      'ios',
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
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.{ts,js}', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports() },
  },
  ...subsystems.map((own) => ({
    files: [`app/src/${own}/**/*.{ts,vue}`],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports(...intoSubsystem(own)) },
  })),
  {
    // the window model, dialogs and ports know no screen and no service client
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictImports([
        '^\\.\\./(?!services\\.ts$|\\.\\./\\.\\./contract/)',
        'platform/ imports only platform/, the contract and the services record',
      ]),
    },
  },
  {
    files: ['app/src/backend/**/*.{ts,vue}'],
    ignores: ['app/src/backend/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictImports([
        '^\\.\\./(?!platform/|services\\.ts$|\\.\\./\\.\\./contract/)',
        'backend/ imports only platform/, the contract and the services record',
      ]),
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: fromOutside('app'), message: 'the service never imports the client' }] },
      ],
    },
  },
  ...serviceFloorRules,
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > MemberExpression[property.name='body']",
          message: "a request's fields are typed by its route's schema: no cast",
        },
      ],
    },
  },
  {
    // only the repositories (and the database's own folder, with the migrations) write SQL
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', ...SQL_ROOMS.map((room) => `server/src/${room}/**`)],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > MemberExpression[property.name='body']",
          message: "a request's fields are typed by its route's schema: no cast",
        },
        {
          selector: `CallExpression[callee.property.name=/^(${SQL_BUILDERS.join('|')})$/]`,
          message: NOT_HERE,
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: NOT_HERE },
      ],
    },
  },
  {
    // answers come typed from the contract through services.backend: no screen casts one
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/web/**', 'app/src/native/**', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > Identifier[name='answer']",
          message: 'an answer comes typed from the contract: narrow it, do not cast it',
        },
        {
          selector: "TSAsExpression > MemberExpression[object.name='answer']",
          message: 'an answer comes typed from the contract: narrow it, do not cast it',
        },
        {
          selector: "TSAsExpression > ChainExpression > MemberExpression[object.name='answer']",
          message: 'an answer comes typed from the contract: narrow it, do not cast it',
        },
      ],
    },
  },
  {
    files: ['server/src/config.ts', 'server/src/environment.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./(?!kernel/|environment\\.ts$)',
              message: 'the settings stand on the kernel alone',
            },
          ],
        },
      ],
    },
  },
  {
    // a migration runs the same on every database whenever it runs: it carries frozen copies of what it needs
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!kysely$)', message: 'a migration imports only kysely: copy what it needs into it' },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: fromOutside('(app|server)'), message: 'the contract stands on its own' }] },
      ],
    },
  },
  {
    // Screens reach the device only through the ports; the web ports and tests are the exception.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [
      'app/src/web/**',
      'app/src/native/**',
      'app/src/testing/**',
      'app/src/**/*.test.ts',
      'app/src/main.ts',
    ],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'navigator', 'history', 'location'],
    },
  },
);
