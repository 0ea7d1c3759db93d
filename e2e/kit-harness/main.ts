/*
 * Mounts a page stack that opens on the kit page, with the app's registered pages available beside
 * it. The test build's handle on the open pages is put on `window` before mounting.
 */
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { installPageStack, installPlatform, PageStack, pages } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import PageStackView from '@/platform/browser/PageStackView.vue'
import { PAGE_REGISTRY } from '@/pageRegistry'
import { storePersistence } from '@/store/persistence'
import KitPage from './KitPage.vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The session comes from storage, as the test puts it there after signing in through the API.
installPlatform(createBrowserPlatform())
const stack = new PageStack([{ path: 'harness/kit', load: () => KitPage }, ...PAGE_REGISTRY])
installPageStack(stack)

const pinia = createPinia()
// Pinia applies a plugin only to stores created after it is added, so this must precede mounting.
pinia.use(storePersistence)
const app = createApp({ render: () => h(PageStackView, { stack }) })
app.use(pinia)
;(window as unknown as { __crew?: unknown }).__crew = { pages }
app.mount('#app')
void stack.open('/harness/kit')
