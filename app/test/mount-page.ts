// A page component mounted for a test as the frame mounts it: on a page instance of its own,
// loaded (and shown), with its first requests settled.
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

export interface PageMountOptions {
  /** The decoded query the page is loaded with. */
  query?: Record<string, string>
  /** Deliver the first show too, as the frame does for the page on top (default true). */
  show?: boolean
  attachTo?: HTMLElement | string
  stubs?: Record<string, unknown>
}

export async function mountPage(component: unknown, route: string, o: PageMountOptions = {}) {
  const page = new PageInstance(route, o.query ?? {}, new EventChannel())
  const options = {
    attachTo: o.attachTo,
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: o.stubs },
  } as ComponentMountingOptions<never>
  const w = mount(component as never, options)
  pageStarted(page)
  // A page opened alone in a test is not on the stack, so its show is delivered here.
  if (o.show !== false) page.fire('show')
  await flushPromises()
  return { w, page }
}
