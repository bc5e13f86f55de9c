/*
 * Turns the project's architecture rules into lint errors, next to the usual recommended checks.
 * Tables near the top describe which folder may not import which, and what files and folders may
 * be called; the exported configuration maps each table row to a rule entry for the matching
 * files. Two small local rules check names and paths, since they look at the file itself and not
 * at its code. To change a layer or a naming rule, edit the tables; the mapping code follows.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// App layers, lowest first: shared, platform, core (the registry creates every adapter), the
// features, routing (the only place that knows every feature). Inside a feature: domain, data,
// presentation. Admin and customer features never import each other. Each zone: a target and
// what it must not import, relative to app/src; "*" is any feature.
const customerFeatures = ['auth', 'account', 'settings', 'channels', 'player', 'recordings'];
/**
 * Each row is target, forbidden sources and the reason shown in the message. A row restricts just
 * its target, so a ban in both directions takes two rows: for "auth" the flatMap yields one that
 * keeps admin from importing auth and one that keeps auth from importing admin. Customer features
 * are not barred from each other here. A new customer feature has to be added to customerFeatures
 * to be kept apart from admin.
 */
const appZones = [
  ['shared', ['core', 'platform', 'features', 'routing'], 'shared knows nothing above it'],
  ['platform', ['core', 'features', 'routing'], 'platform imports nothing of core or routing'],
  ['core', ['features', 'routing'], 'core knows no feature and no route'],
  ['features', ['routing'], 'no feature imports routing'],
  ['features/*/data', ['features/*/presentation'], 'data never imports presentation'],
  [
    'features/*/domain',
    ['features/*/data', 'features/*/presentation', 'platform', 'routing'],
    'domain imports neither data, presentation, platform nor routing',
  ],
  [
    'features/*/presentation/screens',
    ['features/*/data', 'core/network/apiClient.ts'],
    'screens never import a data source or the HTTP client',
  ],
  ...customerFeatures.flatMap((f) => [
    [`features/admin`, [`features/${f}`], 'admin and customer features stay apart'],
    [`features/${f}`, ['features/admin'], 'admin and customer features stay apart'],
  ]),
];
const appPath = (p) => `./app/src/${p.endsWith('.ts') ? p.replace(/ts$/, '*') : `${p}/**`}`;

// App file names: components and screens PascalCase, hooks "use…", everything else camelCase;
// ".test" is the only suffix (test-only helpers live under testing/ folders).
const appFileNames = [
  [['app/src/**/*.ts'], '^[a-z][a-zA-Z0-9]*(\\.test)?\\.ts$', 'modules are camelCase.'],
  [
    ['app/src/**/*.tsx'],
    '^[a-zA-Z][a-zA-Z0-9]*(\\.test)?\\.tsx$',
    'camelCase or a PascalCase component.',
  ],
  [
    ['app/src/**/presentation/{screens,components}/*.tsx', 'app/src/shared/components/*.tsx'],
    '^([A-Z][a-zA-Z0-9]*(\\.test)?|[a-z][a-zA-Z0-9]*\\.test)\\.tsx$',
    'components and screens are PascalCase.',
  ],
  [
    ['app/src/**/presentation/hooks/*'],
    '^use[A-Z][a-zA-Z0-9]*(\\.test)?\\.tsx?$',
    'hooks are named use….',
  ],
];
// One folder layout per feature.
const featureLayout =
  '^app/src/features/[^/]+/(data|domain|testing|presentation/(screens|components|hooks|state))/';

// Server layers: api → services → store; the live streams meet the rest only through their
// contract (live/streamContract.ts). Each folder lists what it must not import.
const serverTop = ['api', 'web', 'app.ts', 'main.ts'];
/**
 * Keys are folders under server/src, values what they must not import; whatever is left out is
 * allowed. So services may use store, while store lists services and the dependency runs one way.
 * streams and media ban just live/streamSupervisor.ts, which leaves the contract in the same
 * folder open to them, whereas live may import neither. A new folder gets no restriction until it
 * has a key here, and has to be added to the other lists to be off limits to them.
 */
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
  // Reads the pattern and message from the rule's options, so one rule serves different naming
  // schemes.
  create(context) {
    const { pattern, message } = context.options[0];
    // Splits on both kinds of slash, so Windows paths give the same bare name.
    const name = context.filename.split(/[\\/]/).pop();
    return {
      // Program is visited once per file, so a bad name is reported once, on the file as a whole.
      Program(node) {
        if (!new RegExp(pattern).test(name))
          context.report({ node, message: `${name}: ${message}` });
      },
    };
  },
};

// The app's local rules: a file's name, or its whole path, must match the pattern.
const pathRule = {
  meta: { type: 'suggestion', schema: [{ type: 'object' }] },
  create(context) {
    const { pattern, message } = context.options[0];
    const full = context.filename.split(/[\\/]/).join('/');
    // Cuts the path down to start at "app/src/", wherever the checkout lives:
    // "/work/app/src/features/auth/data/a.ts" becomes "app/src/features/auth/data/a.ts". The plus
    // one drops the leading slash; when the folder is not found, -1 + 1 is 0 and the full path is
    // kept.
    const path = full.slice(full.lastIndexOf('/app/src/') + 1);
    return {
      Program(node) {
        if (!new RegExp(pattern).test(path))
          context.report({ node, message: `${path}: ${message}` });
      },
    };
  },
};
/**
 * One shared object, because flat config rejects two different plugins under the same name for one
 * file, and a feature file matches several entries that register "app-house".
 */
const appHouse = { rules: { 'file-name': fileNameRule, path: pathRule } };

/**
 * Order matters: when several entries match a file, the later one's options for a rule replace the
 * earlier ones. A hook "useThing.ts" is thus checked against the hook pattern and not the general
 * camelCase one, so in appFileNames the narrower rows have to follow the broad ones. The layout
 * rule has its own name, "path", and so applies alongside the file-name rule. The prettier entry
 * comes last so that it can switch off formatting rules set before it.
 */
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
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: appZones.map(([target, from, why]) => ({
            target: appPath(target),
            from: from.map(appPath),
            message: `Layering: ${why}.`,
          })),
        },
      ],
    },
  },
  ...appFileNames.map(([files, pattern, message]) => ({
    files,
    ignores: ['**/*.d.ts'],
    plugins: { 'app-house': appHouse },
    rules: { 'app-house/file-name': ['error', { pattern, message }] },
  })),
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    plugins: { 'app-house': appHouse },
    rules: {
      'app-house/path': [
        'error',
        {
          pattern: featureLayout,
          message: 'a feature holds data, domain, presentation and testing.',
        },
      ],
    },
  },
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
