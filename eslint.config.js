import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layering: core and shared know no feature; admin and customer features never import each other.
const customerFeatures = ['auth', 'account', 'settings', 'channels', 'player', 'recordings'];
const zones = [
  { target: './app/src/core', from: './app/src/features' },
  { target: './app/src/core', from: './app/src/routing' },
  { target: './app/src/shared', from: './app/src/features' },
  { target: './app/src/shared', from: './app/src/routing' },
  { target: './app/src/platform', from: './app/src/features' },
  ...customerFeatures.flatMap((f) => [
    { target: `./app/src/features/admin`, from: `./app/src/features/${f}` },
    { target: `./app/src/features/${f}`, from: `./app/src/features/admin` },
  ]),
];

// Server layers: api → services → store; the live streams meet the rest only through their
// contract (live/streamContract.ts). Each folder lists what it must not import.
const serverTop = ['api', 'web', 'app.ts', 'main.ts'];
const serverZones = {
  store: [...serverTop, 'services', 'scheduler', 'live', 'streams', 'media', 'seed', 'security'],
  security: [...serverTop, 'services', 'scheduler', 'live', 'streams', 'media', 'seed', 'store'],
  seed: [...serverTop, 'services', 'scheduler', 'live', 'streams', 'media'],
  services: [...serverTop, 'scheduler', 'streams', 'media', 'seed'],
  scheduler: [...serverTop, 'streams', 'media', 'seed'],
  live: [...serverTop, 'services', 'scheduler', 'streams', 'media', 'seed', 'store'],
  streams: [...serverTop, 'services', 'scheduler', 'live/streamSupervisor.ts', 'seed', 'store'],
  media: [...serverTop, 'services', 'scheduler', 'live/streamSupervisor.ts', 'seed', 'store'],
  api: ['app.ts', 'main.ts', 'streams', 'media', 'store', 'seed'],
};

// A local rule until a plugin is worth it: the file's name must match the pattern.
const fileNameRule = {
  meta: { type: 'suggestion', schema: [{ type: 'object' }] },
  create(context) {
    const { pattern, message } = context.options[0];
    const name = context.filename.split(/[\\/]/).pop();
    return {
      Program(node) {
        if (!new RegExp(pattern).test(name))
          context.report({ node, message: `${name}: ${message}` });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'Use the @/ alias.' }] },
      ],
    },
  },
  ...Object.entries(
    zones.reduce((byTarget, { target, from }) => {
      (byTarget[target] ??= []).push(from.slice('./app/src/'.length));
      return byTarget;
    }, {}),
  ).map(([target, forbidden]) => ({
    files: [`${target.slice(2)}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: 'Use the @/ alias.' },
            ...forbidden.map((from) => ({
              group: [`@/${from}`, `@/${from}/**`],
              message: `Layering: ${target.slice('./app/src/'.length)} must not import ${from}.`,
            })),
          ],
        },
      ],
    },
  })),
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX, house: { rules: { 'file-name': fileNameRule } } },
    settings: {
      // Without these the cycle check cannot read the TypeScript files it reaches.
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'server/tsconfig.json' }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: Object.entries(serverZones).map(([target, forbidden]) => ({
            target: `./server/src/${target}`,
            from: forbidden.map((from) => `./server/src/${from}`),
            message: `Layering: server ${target} must not import this.`,
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^\\.\\.?/(?!.*\\.js$)', message: 'Relative imports end in .js.' }],
        },
      ],
      'house/file-name': [
        'error',
        { pattern: '^[a-z][a-zA-Z0-9]*(\\.test)?\\.ts$', message: 'server files are camelCase.' },
      ],
    },
  },
  prettier,
);
