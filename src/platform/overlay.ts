// Dialogs, sheets and pickers: one place that moves focus in, keeps Tab inside, lets Escape and the
// back key close the topmost one before the page under it, and gives focus back to the opener.
import { inject, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { PAGE_KEY, type PageInstance } from './runtime/page'
import { runtime } from './runtime/router'
import { addOverlayDismisser } from './ui'

export interface OverlayOptions {
  /** Whether the overlay shows; open for the component's whole life when absent (dialog pages). */
  open?: () => boolean
  /**
   * Closes it as its own cancel control would. The back key and Escape call it; without it they
   * are left to the runtime (a dialog page is closed by the page stack, a platform modal by its own rule).
   */
  close?: () => void
  /** The element that holds the overlay's content; created when absent, for a template ref. */
  root?: Ref<HTMLElement | null>
}

interface Entry {
  page: PageInstance | null
  root: Ref<HTMLElement | null>
  close?: () => void
  opener: HTMLElement | null
}

/** Open overlays in the order they opened. */
const entries: Entry[] = []

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'video[controls]',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

function topPage(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1]
}

/** The page the user sees in front: the top page's last open dialog page, else the top page. */
function frontPage(): PageInstance | undefined {
  const t = topPage()
  if (!t) return undefined
  const dialogs = t.dialogPages.filter((d) => !d.closed && d.view.phase !== 'leaving')
  return dialogs[dialogs.length - 1] ?? t
}

/** The overlay in front: a platform-wide one first, else the newest of the page in front. */
function frontEntry(): Entry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].page === null && entries[i].root.value?.isConnected) return entries[i]
  const front = frontPage()
  if (!front) return undefined
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].page === front) return entries[i]
  return undefined
}

/** The back key closes the newest closable overlay of the page in front before that page itself. */
export function closeFrontOverlay(): boolean {
  const front = frontPage()
  if (!front) return false
  // An app-wide overlay (the image preview, the scanner) is over every page: its own dismisser goes first.
  if (entries.some((e) => e.page === null && e.root.value?.isConnected)) return false
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]
    if (e.page !== front || !e.close) continue
    e.close()
    return true
  }
  return false
}

addOverlayDismisser(closeFrontOverlay)

function isShown(el: HTMLElement, root: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n && n !== root.parentElement; n = n.parentElement) {
    if (n.hidden || n.hasAttribute('inert')) return false
    const style = getComputedStyle(n)
    if (style.display === 'none' || style.visibility === 'hidden') return false
  }
  return true
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && isShown(el, root))
}

function focusInto(root: HTMLElement): void {
  const active = document.activeElement
  if (active && root.contains(active) && active !== document.body) return
  // The panel itself takes focus unless a control asks for it: focusing a field would raise the soft keyboard.
  const wanted = root.querySelector<HTMLElement>('[data-autofocus]')
  if (wanted && isShown(wanted, root)) {
    wanted.focus({ preventScroll: true })
    return
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  root.focus({ preventScroll: true })
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return
  const entry = frontEntry()
  const root = entry?.root.value
  if (!entry || !root || !root.isConnected) return
  if (e.key === 'Escape') {
    if (!entry.close) return
    // Handled here, so the runtime's Escape (the back key) does not also close the page.
    e.preventDefault()
    e.stopPropagation()
    entry.close()
    return
  }
  if (e.key !== 'Tab') return
  const list = focusables(root)
  const active = document.activeElement as HTMLElement | null
  e.preventDefault()
  if (list.length === 0) {
    focusInto(root)
    return
  }
  const inside = !!active && root.contains(active)
  const at = inside ? list.indexOf(active!) : -1
  const n = list.length
  let next: HTMLElement
  if (at >= 0) next = list[(at + (e.shiftKey ? n - 1 : 1)) % n]
  else if (!inside) next = e.shiftKey ? list[n - 1] : list[0]
  else next = nearest(list, active!, e.shiftKey)
  next.focus()
}

/** From an element outside the list (the panel, a plain text): the next focusable after it, or the last before it. */
function nearest(list: HTMLElement[], el: HTMLElement, backwards: boolean): HTMLElement {
  if (backwards) {
    const before = list.filter((c) => el.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_PRECEDING && !c.contains(el))
    return before[before.length - 1] ?? list[list.length - 1]
  }
  return list.find((c) => el.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING) ?? list[0]
}

let listening = false
function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('keydown', onKeydown)
}

function activate(entry: Entry): void {
  const active = typeof document === 'undefined' ? null : document.activeElement
  entry.opener = active instanceof HTMLElement && active !== document.body ? active : null
  entries.push(entry)
  listen()
  void nextTick(() => {
    const root = entry.root.value
    if (root && entries.includes(entry)) focusInto(root)
  })
}

function deactivate(entry: Entry): void {
  const i = entries.indexOf(entry)
  if (i < 0) return
  entries.splice(i, 1)
  const opener = entry.opener
  entry.opener = null
  if (!opener || !opener.isConnected) return
  // Give focus back only while it is still in the overlay (or lost); a page opened meanwhile keeps its own.
  const active = document.activeElement
  const root = entry.root.value
  if (active && active !== document.body && !(root && root.contains(active))) return
  opener.focus({ preventScroll: true })
}

/**
 * Makes a dialog, sheet or picker modal: bind `root` to the element holding its content (give it
 * `role="dialog"`, `aria-modal="true"` and a name). It registers with its page while open.
 */
export function useOverlay(opts: OverlayOptions = {}): { root: Ref<HTMLElement | null> } {
  const root = opts.root ?? ref<HTMLElement | null>(null)
  const entry: Entry = { page: inject(PAGE_KEY, null), root, close: opts.close, opener: null }
  const isOpen = opts.open ?? (() => true)
  watch(
    isOpen,
    (open) => {
      if (open) {
        if (!entries.includes(entry)) activate(entry)
      } else deactivate(entry)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => deactivate(entry))
  return { root }
}

/**
 * The same for an overlay drawn outside Vue over the whole app (the scanner view): focus moves in
 * now and Tab stays inside until the returned release, which gives focus back.
 */
export function holdFocusIn(el: HTMLElement): () => void {
  const entry: Entry = { page: null, root: ref(el), opener: null }
  activate(entry)
  return () => deactivate(entry)
}

/** For tests and diagnostics: how many overlays are open. */
export function openOverlayCount(): number {
  return entries.length
}
