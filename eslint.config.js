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
