// A test-only entry beside the app: a framed page hosting the payment kit, the image grid and the
// date picker, which no built page shows yet. Served from dist/__kit.
import { defineConfig, mergeConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import appConfig from '../../vite.config.ts'

const here = fileURLToPath(new URL('.', import.meta.url))

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here,
    base: '/__kit/',
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../../dist/__kit', import.meta.url)), emptyOutDir: true },
  }),
)
