import { defineComponent, h, shallowRef, type Component } from 'vue'
import { loadOnce } from './loadOnce'
import { platformLog } from './log'

type Loaded = Component | { default: Component }

/**
 * A component whose code loads when it is first drawn: it renders nothing until then, and passes its
 * attributes, listeners and slots to the loaded one. A failed load draws nothing, is logged and is
 * tried again the next time the component is drawn.
 */
export function lazyComponent(name: string, load: () => Promise<Loaded>): Component {
  const { ensure, loaded } = loadOnce(() =>
    load().then((m) => (m && typeof m === 'object' && 'default' in m ? m.default : m) as Component),
  )
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const inner = shallowRef<Component | null>(loaded())
      if (!loaded()) {
        ensure().then(
          (c) => (inner.value = c),
          (err: unknown) => platformLog.error(`[${name}] 组件加载失败`, err),
        )
      }
      return () => (inner.value ? h(inner.value, attrs, slots) : null)
    },
  })
}
