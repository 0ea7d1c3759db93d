// A second, test-only entry: a framed page that hosts the overlays, served from dist/__harness.
import { defineConfig, mergeConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import appConfig from '../../vite.config.ts'

const here = fileURLToPath(new URL('.', import.meta.url))

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here,
    base: '/__harness/',
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../../dist/__harness', import.meta.url)), emptyOutDir: true },
  }),
)
