/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxToCalc } from './scripts/rpx.ts'

const apiPort = Number(process.env.API_PORT ?? 8080)

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  build: {
    target: 'es2020',
    manifest: true,
    // Pictures stay files: inlined, every icon that `asset()` can name would land in the launch chunk.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 300,
  },
  server: {
    proxy: {
      '/index.php': `http://127.0.0.1:${apiPort}`,
      '/sandbox': `http://127.0.0.1:${apiPort}`,
      '/uploads': `http://127.0.0.1:${apiPort}`,
      '/help': `http://127.0.0.1:${apiPort}`,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'api/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
    environmentOptions: { happyDOM: { url: 'http://localhost/' } },
    // The app's own diagnostics ("App Launch", replies) go to stdout; keep test output to warnings and errors.
    onConsoleLog: (_log, type) => type === 'stderr',
  },
})
