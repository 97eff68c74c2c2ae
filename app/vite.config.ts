import { defineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chunking } from './build/chunks'
import { slimOps } from './build/slimOps'
import { precompress } from './build/precompress'
import { vantDirect } from './build/vantDirect'
import { iconSubset } from './build/icons'
import { VitePWA } from 'vite-plugin-pwa'

// Sizes are written in a 750-unit-wide screen ("rpx"); one CSS variable scales them to the phone.
const rpx = (): Plugin & { postcssPlugin: string } =>
  ({
    postcssPlugin: 'rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    },
  }) as unknown as Plugin & { postcssPlugin: string }

// Fonts that a library's stylesheet carries inline (Vant's icon font, cut to the icons the app uses) become files of
// their own: the stylesheet that blocks the first paint gets that much smaller, and the font is cached
// apart from it.
const fontFiles = (): Plugin => {
  const dir = fileURLToPath(new URL('./node_modules/.cache/inline-fonts', import.meta.url))
  return {
    name: 'inline-fonts-as-files',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/')) return null
      const out = code.replace(/url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, (_m, ext: string, b64: string) => {
        const bytes = Buffer.from(b64, 'base64')
        const file = path.join(dir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`)
        if (!fs.existsSync(file)) {
          fs.mkdirSync(dir, { recursive: true })
          fs.writeFileSync(file, bytes)
        }
        return `url(${JSON.stringify(path.relative(path.dirname(id), file).split(path.sep).join('/'))})`
      })
      return { code: out, map: null }
    },
  }
}

// Vant's icon font ships inside its styles; its fallback on a foreign CDN would be a request to a
// third party (and is refused by the page's Content-Security-Policy), so the fallback goes.
const ownFonts = (): Plugin & { postcssPlugin: string } =>
  ({
    postcssPlugin: 'own-fonts',
    AtRule: {
      'font-face'(rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?![^(]*\))/)
          const kept = sources.filter((s) => !/url\(\s*["']?(https?:)?\/\//i.test(s))
          if (kept.length > 0 && kept.length < sources.length) decl.value = kept.join(',')
        })
      },
    },
  }) as unknown as Plugin & { postcssPlugin: string }

// The service worker (sw/sw.ts, built with Workbox) gets the list of the build's files to keep: the shell,
// every page's code and styles, fonts and the app's own pictures (compressed copies are the server's).
const offlineApp = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    disable: !!process.env.VITEST,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })

export default defineConfig({
  // <van-*> components are imported where a template uses them, each with its own style (tests draw none)
  plugins: [slimOps(), iconSubset(), fontFiles(), vue(), Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: false }), vantDirect(), precompress(), offlineApp()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx() as never, ownFonts() as never] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/staticc': 'http://127.0.0.1:8080' } },
  // the manifest tells the server which chunks each page needs, so its HTML can announce them
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: chunking() },
    },
  },
})
