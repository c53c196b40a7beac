/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX } from './api/contract.ts'
import { precompress } from './server/buildFiles.ts'
import { rpxToCalc } from './scripts/rpx.ts'
import { launchPage } from './src/app.config.ts'
import { launchScript } from './src/platform/launchScript.ts'

const apiPort = Number(process.env.API_PORT ?? 8080)

/**
 * The launch tab's content is asked for by index.html itself, as the entry script is still on its way, and only
 * when the app opens on that tab; the app's own request for it then takes this one's reply.
 */
function preloadLaunchContent(apiBase: string): Plugin {
  return {
    name: 'orvanta-preload-launch-content',
    apply: 'build',
    // Before the stylesheet: a script after one would wait for it.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('index.html has no entry script')
        return `${html.slice(0, at)}<script>${launchScript(`${apiBase}userHome/home_page`, launchPage)}</script>\n    ${html.slice(at)}`
      },
    },
  }
}

/** The build's compressed copies, written beside its files once they are all out, so the server compresses nothing. */
function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'orvanta-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompress(outDir)
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  // No page or library of ours is written with the options API: its runtime stays out of the launch.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), compressedCopies(), preloadLaunchContent(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE || API_PREFIX)],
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
    globalSetup: ['server/testing/runFolder.ts'],
    css: false,
    environmentOptions: { happyDOM: { url: 'http://localhost/' } },
    // The app's own diagnostics ("App Launch", replies) go to stdout; keep test output to warnings and errors.
    onConsoleLog: (_log, type) => type === 'stderr',
  },
}))
