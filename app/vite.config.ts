import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

export default defineConfig({
  plugins: [react(), shellPrecache()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // CI may set its own; otherwise the build's UTC time (yyyyMMddHHmm) keeps numbers rising.
    __APP_BUILD_NUMBER__: JSON.stringify(
      process.env.BUILD_NUMBER || new Date().toISOString().replace(/\D/g, '').slice(0, 12),
    ),
  },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/api': process.env.DEV_API ?? 'http://127.0.0.1:8080',
      '/hls': process.env.DEV_API ?? 'http://127.0.0.1:8080',
      '/logos': process.env.DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
