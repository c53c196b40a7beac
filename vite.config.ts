/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { API_PREFIX } from './api/contract.ts'
import { rpxToCalc } from './scripts/rpx.ts'

const apiPort = Number(process.env.API_PORT ?? 8080)

/**
 * The launch tab's content is asked for by the page itself, as the entry script is still on its way; the app's
 * own request for it then takes this one's reply.
 */
function preloadLaunchContent(apiBase: string): Plugin {
  return {
    name: 'orvanta-preload-launch-content',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', href: `${apiBase}userHome/home_page`, crossorigin: 'anonymous' }, injectTo: 'head' },
    ],
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  // No page or library of ours is written with the options API: its runtime stays out of the launch.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), preloadLaunchContent(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE || API_PREFIX)],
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
    // Every browser the build targets knows modulepreload.
    modulePreload: { polyfill: false },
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
    setupFiles: ['src/testing/console.ts'],
    css: false,
    environmentOptions: { happyDOM: { url: 'http://localhost/' } },
    // The app's own diagnostics ("App Launch", replies) go to stdout; keep test output to warnings and errors.
    onConsoleLog: (_log, type) => type === 'stderr',
  },
}))
