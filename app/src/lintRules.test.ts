// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above `app/src`, the folder that holds both `app` and `server`; the probe paths below
 * are relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** The rules each probe file breaks, as lint reports them (rule and message). */
async function reported(filePath: string, code: string): Promise<string[]> {
  // The working directory decides where the lint configuration is looked up and what a relative
  // `filePath` is resolved against.
  const eslint = new ESLint({ cwd: root });
  // One text gives at most one result. The probe is linted from memory, and its path selects the
  // configuration that applies to it.
  const [result] = await eslint.lintText(code, { filePath });
  // Keeps only the import-boundary rules and the `app-house/` rules, so a complaint from another
  // rule cannot affect a test. A message without a rule, such as a parse error, has a null
  // `ruleId` and is dropped as well.
  return (result?.messages ?? [])
    .filter(
      (m) =>
        m.ruleId?.startsWith('import-x/no-restricted-paths') || m.ruleId?.startsWith('app-house/'),
    )
    .map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The imported name is exported again, so the probe really uses its import. For `appRoutes` the
 * result is an import line followed by `export const probe = appRoutes;`.
 */
const use = (name: string, from: string) =>
  `import { ${name} } from '${from}';\nexport const probe = ${name};\n`;

// Small files that each break one house rule; they are linted as if they stood at their path.
describe('lint keeps the house rules', () => {
  // Each row holds the test name, the path the probe pretends to have, its code, and a part of the
  // message expected. That last part must match the wording in the lint configuration, so the two
  // change together.
  it.each([
    [
      'data → presentation',
      'app/src/features/channels/data/probe.ts',
      use('channelRepositoryProvider', '@/features/channels/presentation/state/channelProviders'),
      'data never imports presentation',
    ],
    [
      'domain → routing',
      'app/src/features/channels/domain/probe.ts',
      use('appRoutes', '@/routing/routes'),
      'domain imports neither data, presentation, platform nor routing',
    ],
    [
      'domain → platform',
      'app/src/features/recordings/domain/probe.ts',
      use('MemoryFileSystem', '@/platform/fileSystem/memoryFileSystem'),
      'domain imports neither data, presentation, platform nor routing',
    ],
    [
      'platform → core',
      'app/src/platform/share/probe.ts',
      use('provider', '@/core/registry'),
      'platform imports nothing of core or routing',
    ],
    [
      'screen → data source',
      'app/src/features/channels/presentation/screens/Probe.tsx',
      use('ChannelRemoteDataSource', '@/features/channels/data/channelRemoteDataSource'),
      'screens never import a data source or the HTTP client',
    ],
    [
      'screen → HTTP client',
      'app/src/features/channels/presentation/screens/Probe.tsx',
      use('ApiClient', '@/core/network/apiClient'),
      'screens never import a data source or the HTTP client',
    ],
    [
      'feature → routing',
      'app/src/features/player/presentation/hooks/useProbe.ts',
      use('useAppRouter', '@/routing/routes'),
      'no feature imports routing',
    ],
    [
      'core → feature',
      'app/src/core/registry/probe.ts',
      use('Channel', '@/features/channels/domain/models/channel'),
      'core knows no feature and no route',
    ],
    [
      'server store → api',
      'server/src/store/probe.ts',
      use('registerAdminEndpoint', '../api/adminEndpoint.js'),
      'server store must not import this',
    ],
  ])('reports %s', async (_name, filePath, code, why) => {
    const messages = await reported(filePath, code);
    // One match is enough, as a probe may break more than one boundary. Rule and wording are
    // checked on the same message, so a report with a different reason does not pass.
    expect(
      messages.some((m) => m.startsWith('import-x/no-restricted-paths') && m.includes(why)),
    ).toBe(true);
  });

  // Here the path itself is the offence. The code is a lone export without imports, so no import
  // boundary can be involved.
  it.each([
    [
      'a screen not in PascalCase',
      'app/src/features/channels/presentation/screens/probeScreen.tsx',
    ],
    ['a module not in camelCase', 'app/src/features/channels/domain/ProbeModel.ts'],
    ['a test helper beside product files', 'app/src/features/channels/data/probe.test-utils.ts'],
    ['a hook not named use…', 'app/src/features/player/presentation/hooks/probe.ts'],
    ['a folder outside the feature layout', 'app/src/features/channels/services/probe.ts'],
  ])('reports %s', async (_name, filePath) => {
    // Exactly one report: none means the rule missed the path, two mean that rules overlap on it.
    expect(await reported(filePath, 'export const probe = 1;\n')).toHaveLength(1);
  });

  // The counterpart to the cases above: a rule that is too strict would pass all of them and fail
  // here.
  it('lets a screen use its feature state and a shared component', async () => {
    const code =
      use('channelRepositoryProvider', '@/features/channels/presentation/state/channelProviders') +
      "import { EmptyState } from '@/shared/components/EmptyState';\nexport const shown = EmptyState;\n";
    expect(
      await reported('app/src/features/channels/presentation/screens/Probe.tsx', code),
    ).toEqual([]);
  });
}, 60_000);
