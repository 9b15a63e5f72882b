import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './scripts/postcss-rpx.ts'
import { localFontsPlugin } from './scripts/postcss-local-fonts.ts'
import { mapTilesPlugin } from './scripts/map-tiles.ts'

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
  ],
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin()] } },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', manifest: true },
  server: { port: 5174, proxy: { '/api': 'http://localhost:5173', '/cloud': 'http://localhost:5173', '/dev': 'http://localhost:5173', '/task': 'http://localhost:5173', '/files': 'http://localhost:5173', '/dududuz': 'http://localhost:5173' } },
})
