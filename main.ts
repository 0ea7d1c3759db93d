import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack, installPlatform, PageStack, pages } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { startBrowserPages } from '@/platform/browser/startPages'
import { ENTRY_ROUTE, PAGE_REGISTRY } from '@/pageRegistry'
import { routeConsoleIntoLogger } from '@/utils/Logger'
import { storePersistence } from '@/store/persistence'
import { useWebSocketStore } from '@/store/websocketStore'
import { hideLoading, hideToast, showLoading, toast } from '@/utils/toast'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** Builds and mounts the app; runs once when the script loads. */
export function bootstrapApp(): VueApp {
  routeConsoleIntoLogger()
  installPlatform(createBrowserPlatform())
  const stack = new PageStack(PAGE_REGISTRY)
  installPageStack(stack)

  const app = createApp(App, { openFirstPage: () => startBrowserPages(stack, ENTRY_ROUTE) })
  const pinia = createPinia()
  pinia.use(storePersistence)
  app.use(pinia)

  useWebSocketStore(pinia).initialize()

  app.config.globalProperties.$toast = toast
  app.config.globalProperties.$hideToast = hideToast
  app.config.globalProperties.$showLoading = showLoading
  app.config.globalProperties.$hideLoading = hideLoading

  // Browser tests drive the page stack through this handle; only their build has it.
  if (__E2E_HANDLE__) (window as unknown as { __crew?: unknown }).__crew = { pages }

  app.mount('#app')
  return app
}

bootstrapApp()
