// Timers, event-bus listeners, navigation and toasts that belong to a page. Made during the page's
// set-up, the scope clears everything it made when the page unloads, and its navigation and toasts
// are bound to the page, so a late reply, timer or callback can never act after the user has left
// (the runtime also drops a covered page's navigation and a double tap's second one).
// The clock is injectable for tests.
import {
  $off,
  $on,
  navigateBack as routerNavigateBack,
  navigateTo as routerNavigateTo,
  onUnload,
  reLaunch as routerReLaunch,
  redirectTo as routerRedirectTo,
  showToast as platformShowToast,
  switchTab as routerSwitchTab,
  findCurrentPage,
  getCurrentPages,
  useCurrentPage,
  type EventListener,
  type NavCallbacks,
  type NavRequester,
  type PageInstance,
  type ToastOptions,
  type UrlOptions,
} from '@/platform'
import { createLogger } from './logger'

const log = createLogger('PageScope')

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** The real timers, read at call time so fake timers installed by a test are used. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

export type ScopeHandle = number

export interface Scope {
  readonly clock: Clock
  /** Runs `fn` once after `ms` unless cleared or the scope has ended. */
  timeout(fn: () => void, ms: number): ScopeHandle
  /** Runs `fn` every `ms` until cleared or the scope has ended. */
  interval(fn: () => void, ms: number): ScopeHandle
  /** Clears a timeout or an interval of this scope; unknown or finished handles are ignored. */
  clear(handle: ScopeHandle | null | undefined): void
  /** Listens to a global event until the returned function is called or the scope ends. */
  on(name: string, fn: EventListener): () => void
  /** Runs `fn` when the scope ends (after its timers and listeners are gone). */
  onDispose(fn: () => void): void
  /** Ends the scope now: nothing it made runs afterwards, and later timers are not started. */
  dispose(): void
  readonly disposed: boolean
  // Navigation and toasts of the scope's page; once the scope has ended they do nothing (logged).
  navigateTo(opts: UrlOptions): Promise<boolean>
  redirectTo(opts: UrlOptions): Promise<boolean>
  navigateBack(opts?: NavCallbacks & { delta?: number }): Promise<boolean>
  switchTab(opts: UrlOptions): Promise<boolean>
  reLaunch(opts: UrlOptions): Promise<boolean>
  showToast(opts: ToastOptions): void
}

/** A scope not tied to a page (modules, tests); whoever makes it ends it. With a page, its navigation is that page's. */
export function createScope(clock: Clock = systemClock, page: PageInstance | null = null): Scope {
  let next = 1
  let disposed = false
  const timers = new Map<ScopeHandle, { handle: unknown; repeat: boolean }>()
  const listeners: Array<[string, EventListener]> = []
  const disposers: Array<() => void> = []

  function clear(id: ScopeHandle | null | undefined): void {
    if (id === null || id === undefined) return
    const timer = timers.get(id)
    if (!timer) return
    timers.delete(id)
    if (timer.repeat) clock.clearInterval(timer.handle)
    else clock.clearTimeout(timer.handle)
  }

  const requester: NavRequester | undefined = page ? { page, dropped: (errMsg) => log.info('[PageScope]', errMsg) } : undefined
  const where = page ? `page ${page.route}` : 'a scope'
  function ended(what: string): boolean {
    if (!disposed && !page?.closed) return false
    log.info('[PageScope]', `${what} dropped, ${where} is gone`)
    return true
  }
  function bound<O extends NavCallbacks>(
    api: string,
    go: (opts: O, from?: NavRequester) => Promise<boolean>,
  ): (opts: O) => Promise<boolean> {
    return (opts) => {
      if (ended(api)) {
        const err = { errMsg: `${api}:fail dropped, ${where} is gone` }
        opts.fail?.(err)
        opts.complete?.(err)
        return Promise.resolve(false)
      }
      return requester ? go(opts, requester) : go(opts)
    }
  }
  const navigateBack = bound('navigateBack', routerNavigateBack)

  return {
    clock,
    navigateTo: bound('navigateTo', routerNavigateTo),
    redirectTo: bound('redirectTo', routerRedirectTo),
    navigateBack: (opts = {}) => navigateBack(opts),
    switchTab: bound('switchTab', routerSwitchTab),
    reLaunch: bound('reLaunch', routerReLaunch),
    showToast(opts) {
      if (ended(`toast "${opts.title}"`)) return
      platformShowToast(opts)
    },
    get disposed() {
      return disposed
    },
    timeout(fn, ms) {
      const id = next++
      if (disposed) return id
      const handle = clock.setTimeout(() => {
        timers.delete(id)
        if (!disposed) fn()
      }, ms)
      timers.set(id, { handle, repeat: false })
      return id
    },
    interval(fn, ms) {
      const id = next++
      if (disposed) return id
      const handle = clock.setInterval(() => {
        if (!disposed) fn()
      }, ms)
      timers.set(id, { handle, repeat: true })
      return id
    },
    clear,
    on(name, fn) {
      if (disposed) return () => {}
      // A wrapper of its own, so removing this one never removes the same function listened to elsewhere.
      const own: EventListener = (payload) => fn(payload)
      const entry: [string, EventListener] = [name, own]
      listeners.push(entry)
      $on(name, own)
      return () => {
        const i = listeners.indexOf(entry)
        if (i < 0) return
        listeners.splice(i, 1)
        $off(name, own)
      }
    },
    onDispose(fn) {
      if (disposed) fn()
      else disposers.push(fn)
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const id of [...timers.keys()]) clear(id)
      for (const [name, fn] of listeners.splice(0)) $off(name, fn)
      for (const fn of disposers.splice(0)) {
        try {
          fn()
        } catch {
          // one failing clean-up must not keep the others from running
        }
      }
    },
  }
}

/** The navigation and toasts that shared helpers take from the page that uses them. */
export type PageActions = Pick<Scope, 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'showToast'>

/**
 * The page's own navigation and toasts when made during a page's set-up (also in its components);
 * outside a page (a test of a helper alone), plain ones. Nothing to clear, so no unload hook is kept.
 */
export function usePageActions(): PageActions {
  return createScope(systemClock, findCurrentPage())
}

/** For app-wide helpers a page calls from its own code at once (requireLogin): the actions of the page on top now. */
export function topPageActions(): PageActions {
  return createScope(systemClock, getCurrentPages().at(-1) ?? null)
}

/** The scope of the page being set up: ended when that page unloads. */
export function usePageScope(clock: Clock = systemClock): Scope {
  const scope = createScope(clock, useCurrentPage())
  onUnload(() => scope.dispose())
  return scope
}
