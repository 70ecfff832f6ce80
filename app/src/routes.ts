// Route to page component: `pages/record/add` is `./pages/record/add.vue`. Each page is its
// own lazily loaded chunk, except the two that ship with the first load: the entry page, so
// the launch does not wait for a second round trip, and the tools help page, which the home
// opens and which must open without network (it is a few kilobytes of fixed text, so
// carrying it costs the launch nothing worth a prefetch). A declared route without a
// component shows the frame over an empty body.
import type { Component } from 'vue'

const bundled = import.meta.glob<{ default: Component }>([
  './pages/index/index.vue',
  './pages/tools-help/index.vue',
], { eager: true })
const modules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/tools-help/index.vue',
  './minePage/**/*.vue',
  './supplyPage/**/*.vue',
])

export function resolvePage(route: string): (() => Promise<Component>) | undefined {
  const key = `./${route.replace(/^\//, '')}.vue`
  const shipped = bundled[key]
  if (shipped) {
    const page = shipped.default
    return () => Promise.resolve(page)
  }
  const load = modules[key]
  return load ? () => load().then((m) => m.default) : undefined
}
