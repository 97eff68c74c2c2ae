import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/nearby.ts'],
      passWithNoTests: true,
      // Vant's style modules import CSS files: the build's pipeline handles them, not Node
      server: { deps: { inline: [/vant\/es\/.*style/] } },
    },
  }),
)
