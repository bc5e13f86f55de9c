import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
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
