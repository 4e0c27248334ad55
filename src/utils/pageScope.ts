// Timers and event-bus listeners that belong to a page. Made during the page's set-up, the scope
// clears everything it made when the page unloads, so a delayed navigation or a poll can never
// act after the user has left. The clock is injectable for tests.
import { $off, $on, onUnload, type EventListener } from '@/platform'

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
}

/** A scope not tied to a page (modules, tests); whoever makes it ends it. */
export function createScope(clock: Clock = systemClock): Scope {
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

  return {
    clock,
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

/** The scope of the page being set up: ended when that page unloads. */
export function usePageScope(clock: Clock = systemClock): Scope {
  const scope = createScope(clock)
  onUnload(() => scope.dispose())
  return scope
}
