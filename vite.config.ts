import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appIcons } from './src/components/appIconsPlugin.ts'
import { firstPageCompileHints, firstPagePreload } from './build/firstPagePreload.ts'
import { entryChunkName, firstPageChunkName } from './build/firstPageChunk.ts'
import { failOnRejectedOptions } from './build/rejectedOptions.ts'
import { precompress } from './build/precompress.ts'
import { earlyReads } from './build/earlyReads.ts'
import { preloadDependencies } from './build/preloadDependencies.ts'

const APP_VERSION_NAME = '0.1.001'
const APP_VERSION_CODE = 1

const ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/\/+$/, '')
const ENTRY = `${ROOT}/main.ts`
const [HOME, ADMIN, LOGIN] = ['index/index', 'index/admin', 'login/login'].map((page) => `${ROOT}/pages/${page}.vue`)
const LOCATION = `${ROOT}/src/platform/browser/location.ts`

const ALIAS = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@pages': fileURLToPath(new URL('./pages', import.meta.url)),
}

export default defineConfig({
  plugins: [vue(), appIcons(fileURLToPath(new URL('.', import.meta.url))), firstPagePreload(ROOT), earlyReads(ROOT, ALIAS), firstPageCompileHints(ROOT), precompress()],
  resolve: { alias: ALIAS },
  define: {
    // Components are written with <script setup>; without the options API the entry is smaller.
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION_NAME__: JSON.stringify(APP_VERSION_NAME),
    __APP_VERSION_CODE__: JSON.stringify(APP_VERSION_CODE),
    // Set only by the browser tests' build (e2e/prepareBuild.ts).
    __E2E_HANDLE__: JSON.stringify(process.env.VITE_E2E_HANDLE === '1'),
  },
  // Every browser the app targets preloads modules by itself.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false, resolveDependencies: preloadDependencies(['login', 'home', 'crew', 'admin']) },
    rollupOptions: {
      // The chunk groups below are what keeps the first screens small; a bundler that ignores them
      // must stop the build, not warn (the byte budget test would be the next to notice).
      onLog: failOnRejectedOptions,
      // The REST catalogue only defines requests: a page that imports one call through `@/api` must
      // not carry every area's module with it.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/]api[\\/]/.test(id) },
      output: {
        codeSplitting: {
          groups: [
            // The entry's own modules stay one file: without this the groups below split them out. What
            // both the login page and the driver home load comes with it (see firstPageChunk.ts).
            { name: entryChunkName('index', ENTRY, [HOME, LOGIN]), debugName: 'entry', priority: 2, includeDependenciesRecursively: false },
            // The usual first pages as a few files instead of dozens: each one's own modules, and what
            // the driver home shares with the administrator home.
            { name: firstPageChunkName('login', ENTRY, [LOGIN], [HOME, ADMIN]), debugName: 'login', priority: 1, includeDependenciesRecursively: false },
            { name: firstPageChunkName('home', ENTRY, [HOME], [LOGIN, ADMIN]), debugName: 'home', priority: 1, includeDependenciesRecursively: false },
            // The driver home asks for a fix at once; the location adapter comes with the data path.
            { name: firstPageChunkName('crew', ENTRY, [HOME, ADMIN], [LOGIN], [LOCATION]), debugName: 'crew', priority: 1, includeDependenciesRecursively: false },
            { name: firstPageChunkName('admin', ENTRY, [ADMIN], [LOGIN, HOME]), debugName: 'admin', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
})
