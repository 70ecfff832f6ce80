// Route to page component: `pages/record/add` is `./pages/record/add.vue`. Each page is its
// own lazily loaded chunk, except the entry page, which ships with the first load so the
// launch does not wait for a second round trip. A declared route without a component shows
// the frame over an empty body.
import type { Component } from 'vue'
import { entryRoute } from './pages'

const entry = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const modules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  './minePage/**/*.vue',
  './supplyPage/**/*.vue',
])

export function resolvePage(route: string): (() => Promise<Component>) | undefined {
  const key = `./${route.replace(/^\//, '')}.vue`
  if (route.replace(/^\//, '') === entryRoute && entry[key]) {
    const page = entry[key].default
    return () => Promise.resolve(page)
  }
  const load = modules[key]
  return load ? () => load().then((m) => m.default) : undefined
}
