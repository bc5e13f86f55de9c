import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };

/**
 * Lists the build's scripts and styles in the service worker, which caches them at install: a
 * chunk loaded later (the player's engine) is then at hand during an outage.
 */
export function shellPrecache(): Plugin {
  let outDir = '';
  return {
    name: 'lumacresta-shell-precache',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(options, bundle) {
      const swPath = join(options.dir ?? outDir, 'sw.js');
      if (!existsSync(swPath)) return;
      const files = Object.keys(bundle)
        .filter((name) => /\.(?:js|css)$/.test(name))
        .sort()
        .map((name) => `/${name}`);
      const sw = readFileSync(swPath, 'utf8').replace(
        'const BUILD_FILES = [];',
        `const BUILD_FILES = ${JSON.stringify(files)};`,
      );
      writeFileSync(swPath, sw);
    },
  };
}

/**
 * Gives MUI's `createTheme` without its CSS-variables builder, which the app's themes never run
 * but which would otherwise sit in the first screen's chunk. For options without `cssVariables`
 * and `colorSchemes` MUI's own `createTheme` returns `createThemeNoVars(options)`; so does this,
 * and it refuses the other options, so a theme that starts using them fails at once.
 */
export function muiThemeWithoutCssVars(): Plugin {
  const wrapperId = '\0lumacresta:mui-create-theme';
  let noVarsFile = '';
  return {
    name: 'lumacresta-mui-theme-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createTheme.mjs' || !importer) return null;
      if (!/[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+\.mjs$/.test(importer)) return null;
      noVarsFile = join(dirname(importer), 'createThemeNoVars.mjs');
      return wrapperId;
    },
    load(id) {
      if (id !== wrapperId) return null;
      return `import createThemeNoVars from ${JSON.stringify(noVarsFile)};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options)
    throw new Error('This build has no CSS-variables theme: createTheme takes neither cssVariables nor colorSchemes');
  return createThemeNoVars(options, ...args);
}
`;
    },
  };
}

/**
 * Marks chunks whose functions all run on the first tap on a channel, so that V8 compiles them
 * when the chunk loads (ahead of the tap, mostly off the main thread) instead of one by one
 * during that tap. Chromium reads the comment only on a script's first line.
 */
export function eagerlyCompiled(chunkNames: readonly string[]): Plugin {
  const names = new Set(chunkNames);
  return {
    name: 'lumacresta-eagerly-compiled',
    apply: 'build',
    enforce: 'post',
    // Last: after minifying, which drops comments, and after the preload list is put on top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && names.has(file.name))
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    muiThemeWithoutCssVars(),
    eagerlyCompiled([
      'usePlayerNavigation',
      'playerProviders',
      'mediaProviders',
      'deviceProviders',
    ]),
    shellPrecache(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // CI may set its own; otherwise the build's UTC time (yyyyMMddHHmm) keeps numbers rising.
    __APP_BUILD_NUMBER__: JSON.stringify(
      process.env.BUILD_NUMBER || new Date().toISOString().replace(/\D/g, '').slice(0, 12),
    ),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // A CommonJS module is kept whole unless declared free of side effects. This one only
      // exports a function, which nothing in the app calls (emotion's unused `withTheme`).
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.DEV_API ?? 'http://127.0.0.1:8080',
      '/hls': process.env.DEV_API ?? 'http://127.0.0.1:8080',
      '/logos': process.env.DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
