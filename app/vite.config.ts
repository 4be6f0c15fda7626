import { fileURLToPath } from 'node:url'

import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

import { firstLoad } from './build/first-load.ts'
import { iconFontSubset } from './build/icon-font.ts'

// Vant components are imported one by one with their own styles; the kit's whole CSS never ships.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontSubset(),
    // What the home page needs to paint, in the page itself rather than found a level at a time.
    firstLoad(fileURLToPath(new URL('index.html', import.meta.url)), [
      'src/App.ts',
      'src/pages/index/index.vue',
      'src/pages/reminders/reminders.vue',
      'src/pages/history/history.vue',
      'src/pages/mine/mine.vue',
      'src/pages/subNVue/app-version-update.vue',
    ]),
    // The home-screen app: a manifest, and a service worker that keeps the shell and this
    // version's files for offline starts. API answers and reports are never cached: they
    // carry sessions, and a stale reminder list would mislead.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Kelvora',
        short_name: 'Kelvora',
        description: '重要的事，按时提醒',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#6366F1',
        background_color: '#F5F6FA',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/static/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        shortcuts: [
          {
            name: '新建提醒',
            url: '/#/pages/create/create',
            icons: [{ src: '/static/icons/icon-192.png', sizes: '192x192' }],
          },
        ],
      },
      workbox: {
        // The same worker whatever NODE_ENV the build runs under (tests set it to "test").
        mode: 'production',
        globPatterns: ['**/*.{js,css,html}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/rp/, /^\/static\//],
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Pushes reach the app through the worker: static/sw-push.js shows them.
        importScripts: ['/static/sw-push.js'],
        runtimeCaching: [
          {
            // Pictures and icons carry no session; the last ones seen serve offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
  // static/ is served by the service under /static, next to the template pictures.
  publicDir: false,
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    // Vant's modules import their CSS; Vite must transform them rather than Node load them.
    server: { deps: { inline: ['vant'] } },
  },
})
