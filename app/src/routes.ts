// Route to page component: `pages/record/add` is `./pages/record/add.vue`. Each page is its
// own lazily loaded chunk; a declared route without a component shows the frame over an empty body.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './minePage/**/*.vue',
  './supplyPage/**/*.vue',
])

export function resolvePage(route: string): (() => Promise<Component>) | undefined {
  const load = modules[`./${route.replace(/^\//, '')}.vue`]
  return load ? () => load().then((m) => m.default) : undefined
}
