// Process-wide event bus: listeners run at once, in registration order.
import { consoleLine } from './console'

export type EventListener = (payload?: unknown) => void

const listeners = new Map<string, EventListener[]>()

export function $on(name: string, fn: EventListener): void {
  const list = listeners.get(name) ?? []
  list.push(fn)
  listeners.set(name, list)
}

export function $once(name: string, fn: EventListener): void {
  const wrapper: EventListener = (payload) => {
    $off(name, wrapper)
    fn(payload)
  }
  $on(name, wrapper)
}

/** Removes one listener, or every listener of the event when none is given. */
export function $off(name: string, fn?: EventListener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) listeners.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  // A snapshot, so listeners added or removed while emitting do not disturb this round.
  for (const fn of [...list]) {
    try {
      fn(payload)
    } catch (e) {
      consoleLine(40, '[event]', name, e)
    }
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}

/** For tests: forget every listener. */
export function resetEvents(): void {
  listeners.clear()
}
