// `v-tap` makes a tappable element that is not a button reachable and usable from the keyboard:
// it joins the Tab order as a button, and Enter or Space taps it as a click would.
import type { Directive } from 'vue'

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])

/** Enter or Space on a focused control taps it, as on a button. */
export function tapKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

/** Value: the accessible name, for controls that show only an icon. */
export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (binding.value) el.setAttribute('aria-label', binding.value)
    if (NATIVE.has(el.tagName)) return
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', tapKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) {
      if (binding.value) el.setAttribute('aria-label', binding.value)
      else el.removeAttribute('aria-label')
    }
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', tapKey)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
