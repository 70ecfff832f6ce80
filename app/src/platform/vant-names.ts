// Names and roles that Vant's widgets get wrong. Its slider puts role="slider" on an inner
// element and takes no prop for its name, so an aria-label written on <Slider> lands on the outer
// box; its popup gives the tap-to-close overlay role="button" and no name; its picker lists its
// options as role="button" items straight inside a <ul>, which is no longer a list then.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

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

/**
 * `:overlay-props="namedOverlay"` on a Vant Popup names its closing overlay. The overlay passes
 * keys it does not know on as attributes, which its prop type does not list; hence the cast.
 */
export const namedOverlay = { 'aria-label': '收起弹窗' } as unknown as Partial<OverlayProps>

function unlistPicker(el: HTMLElement): void {
  for (const ul of el.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation')
}

/** `v-picker-columns` on a Vant Picker or DatePicker keeps its option buttons out of a broken list. */
export const vPickerColumns: Directive<HTMLElement, undefined> = {
  mounted: (el) => unlistPicker(el),
  updated: (el) => unlistPicker(el),
}
