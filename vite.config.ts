import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPlugin } from './scripts/postcss-rpx.ts'
import { localFontsPlugin } from './scripts/postcss-local-fonts.ts'
import { noDarkThemePlugin } from './scripts/postcss-no-dark-theme.ts'
import { mapTilesPlugin } from './scripts/map-tiles.ts'
import { homePreload } from './scripts/home-preload.ts'

// The worker is built and given its precache list only once the app's bundle is written, after
// the compressor has gone over that bundle. It is written aside, and the compressor brings it
// into the build as a finished file, so it too has its brotli and gzip copies like the rest.
const outDir = fileURLToPath(new URL('dist', import.meta.url))
const workerDir = fileURLToPath(new URL('node_modules/.cache/lc-worker', import.meta.url))

export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'APP_',
  publicDir: 'static-public',
  plugins: [
    vue(),
    // Vant is pulled in per component (and its CSS per component) so a screen only pays
    // for the widgets it uses.
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
    mapTilesPlugin(),
    homePreload(),
    // Installable and usable offline: the worker in sw.ts precaches what the build lists here.
    // It is registered by the runtime, and a new version waits for the next launch.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      outDir: workerDir,
      // the compressor's last step takes the written worker over, so this one runs before it
      integration: { closeBundleOrder: 'pre' },
      manifest: {
        name: '岚橙找活',
        short_name: '岚橙找活',
        description: '岚橙找活：找活接单、进度汇报、钱包提现',
        lang: 'zh-CN',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // what the worker precaches is the app's build, not the place the worker is written to
        globDirectory: outDir,
        // the compressed copies are for the wire, not for the cache
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,gif,webp,woff,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'icons/icon-512.png', 'icons/icon-maskable-512.png'],
      },
    }),
    // every text file also as brotli and gzip, for the service to send as they are
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(?:html|css|js|mjs|json|svg|webmanifest|txt|xml)$/,
      logLevel: 'silent',
      artifacts: () => [{ src: join(workerDir, 'sw.js') }],
    }),
  ],
  // Every component is written with <script setup> (and the kit's with setup()): the options
  // API and the devtools hooks are dead weight in the entry every launch parses.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin(), noDarkThemePlugin()] } },
  build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true },
  server: {
    port: 5174,
    proxy: {
      '/api': 'http://localhost:5173',
      '/cloud': 'http://localhost:5173',
      // The developer aids take a change only from a page whose origin matches the Host, so
      // the page's own Host goes through (the shorthand form would replace it with the target's).
      '/dev': { target: 'http://localhost:5173', changeOrigin: false },
      '/task': 'http://localhost:5173',
      '/files': 'http://localhost:5173',
      '/dududuz': 'http://localhost:5173',
    },
  },
})
