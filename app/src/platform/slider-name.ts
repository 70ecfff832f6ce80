// Vant's slider puts role="slider" on an inner element and takes no prop for its name, so an
// aria-label written on <Slider> lands on the outer box and the control itself stays unnamed.
import type { Directive } from 'vue'

function nameSlider(el: HTMLElement, name: string | undefined): void {
  const handle = el.querySelector<HTMLElement>('[role="slider"]')
  if (!handle) return
  if (name) handle.setAttribute('aria-label', name)
  else handle.removeAttribute('aria-label')
}

/** `v-slider-name="'元气值'"` on a Vant Slider names the control that screen readers announce. */
export const vSliderName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => nameSlider(el, value),
  updated: (el, { value }) => nameSlider(el, value),
}
