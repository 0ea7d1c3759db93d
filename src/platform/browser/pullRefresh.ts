import type { Component } from 'vue'

let loading: Promise<Component> | null = null

/** The toolkit's pull-refresh: only pages with pull-down refresh need it, so it loads with (or just before) the first of them. */
export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([m]) => m.PullRefresh as Component,
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
