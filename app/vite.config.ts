import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

// Vant components are imported one by one with their own styles; the kit's whole CSS never ships.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
