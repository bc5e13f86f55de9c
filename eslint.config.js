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
  prettier,
);
