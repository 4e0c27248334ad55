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

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]'
const OWN_ROLE = 'data-tap-role'

// A row that opens something and holds buttons of its own (a list row with its actions) cannot be
// a button, whose content is flat; it is a link to what it opens.
function setRole(el: HTMLElement): void {
  if (el.hasAttribute('role') && !el.hasAttribute(OWN_ROLE)) return
  el.setAttribute('role', el.querySelector(FOCUSABLE) ? 'link' : 'button')
  el.setAttribute(OWN_ROLE, '')
}

// A picture that is a control is named by its text alternative, which an empty one would hide.
function name(el: HTMLElement, value: string | undefined): void {
  if (el.tagName === 'IMG') {
    if (value) el.setAttribute('alt', value)
    return
  }
  if (value) el.setAttribute('aria-label', value)
}

/** Value: the accessible name, for controls that show only an icon. */
export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    name(el, binding.value)
    if (NATIVE.has(el.tagName)) return
    setRole(el)
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', tapKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) {
      if (binding.oldValue && !binding.value) el.removeAttribute(el.tagName === 'IMG' ? 'alt' : 'aria-label')
      name(el, binding.value)
    }
    if (!NATIVE.has(el.tagName)) setRole(el)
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
