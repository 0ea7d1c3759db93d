import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'pages/**/*.test.ts', 'devserver/**/*.test.ts', '*.test.ts'],
      exclude: ['e2e/**', 'node_modules/**'],
      restoreMocks: true,
      server: { deps: { inline: [/vant/] } },
      testTimeout: 20000,
      reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    },
  }),
)
