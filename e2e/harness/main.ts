// The app's index.html carries the shell's styles inline; this page brings them itself.
import '@/styles/shell.css'
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { installPageStack, installPlatform, PageStack, pages } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import PageStackView from '@/platform/browser/PageStackView.vue'
import { PAGE_REGISTRY } from '@/pageRegistry'
import { useAuthStore } from '@/store/authStore'
import OverlayPage from './OverlayPage.vue'

installPlatform(createBrowserPlatform())
/**
 * The overlay page joins the app's full registry, so the harness can open real pages as well.
 */
const stack = new PageStack([{ path: 'harness/overlays', load: () => OverlayPage }, ...PAGE_REGISTRY])
installPageStack(stack)

const pinia = createPinia()
const app = createApp({ render: () => h(PageStackView, { stack }) })
app.use(pinia)
/**
 * `?role=admin` gives a user whose primary role is `admin`; without the parameter the user is a
 * `delivery_driver`.
 */
const role = new URLSearchParams(location.search).get('role') ?? 'delivery_driver'
// Set before mounting, so the first render already sees a signed-in user. The store is given
// `pinia` explicitly because this runs outside any component.
useAuthStore(pinia).userInfo = { id: 1, username: 'harness', primary_role: { name: role, display_name: role } }
;(window as unknown as { __crew?: unknown }).__crew = { pages }
app.mount('#app')
void stack.open('/harness/overlays')
