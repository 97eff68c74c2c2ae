import { defineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Sizes are written in a 750-unit-wide screen ("rpx"); one CSS variable scales them to the phone.
const rpx = (): Plugin & { postcssPlugin: string } =>
  ({
    postcssPlugin: 'rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    },
  }) as unknown as Plugin & { postcssPlugin: string }

export default defineConfig({
  // <van-*> components are imported where a template uses them, each with its own style (tests draw none)
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx() as never] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/staticc': 'http://127.0.0.1:8080' } },
  // the manifest tells the server which chunks each page needs, so its HTML can announce them
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
})
