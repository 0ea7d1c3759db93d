import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack, installPlatform, PageStack, pages } from '@/platform'
import { createBrowserPlatform, warmBrowserAdapters } from '@/platform/browser'
import { startBrowserPages } from '@/platform/browser/startPages'
import { PAGE_REGISTRY, loadLaterPages } from '@/pageRegistry'
import { ENTRY_ROUTE } from '@/utils/routeTable'
import { logger, routeConsoleIntoLogger } from '@/utils/Logger'
import { setPlatformLog } from '@/platform/log'
import { storePersistence } from '@/store/persistence'
import { chooseFirstPage } from '@/appLifecycle'
import { realtimeService } from '@/lazyServices'
import { closeServiceGate, inBackground } from '@/utils/serviceGate'
import { hideLoading, hideToast, showLoading, toast } from '@/utils/toast'

/** Builds and mounts the app; runs once when the script loads. */
export function bootstrapApp(): VueApp {
  routeConsoleIntoLogger()
  setPlatformLog(logger)
  installPlatform(createBrowserPlatform())
  const stack = new PageStack(PAGE_REGISTRY)
  installPageStack(stack)
  // Nothing the first page does not need may load before it has shown (App opens the gate).
  closeServiceGate()

  // A signed-in home's first reads left from index.html before this code arrived (see earlyReads.ts):
  // the platform's adapters hand them to the page's own requests.
  const app = createApp(App, { openFirstPage: () => startBrowserPages(stack, ENTRY_ROUTE, chooseFirstPage) })
  const pinia = createPinia()
  pinia.use(storePersistence)
  app.use(pinia)

  // The realtime state initialises on its first use; this asks for it once the first page's data is up.
  void realtimeService.get().catch(() => {})
  // Dialogs, media and the other pages' loaders are wanted soon after; none of them may slow the first
  // page, and a tap that needs one loads it at once.
  void Promise.all([warmBrowserAdapters(inBackground), inBackground(loadLaterPages)]).catch(() => {})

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
