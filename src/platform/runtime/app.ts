// The App lifecycle: launch, show, hide, last-page back press and exit.
import { consoleLine } from '../console'

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

/**
 * The registration functions below only append, so a function registered twice runs twice, and one
 * added after a run is not called for it.
 */
export const appHooks = {
  launch: [] as Array<(opts: LaunchOptions) => void>,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
  lastPageBackPress: [] as Array<() => void>,
  exit: [] as Array<() => void>,
}

export function onLaunch(fn: (opts: LaunchOptions) => void): void {
  appHooks.launch.push(fn)
}
export function onAppShow(fn: () => void): void {
  appHooks.show.push(fn)
}
export function onAppHide(fn: () => void): void {
  appHooks.hide.push(fn)
}
export function onLastPageBackPress(fn: () => void): void {
  appHooks.lastPageBackPress.push(fn)
}
export function onExit(fn: () => void): void {
  appHooks.exit.push(fn)
}

/**
 * Handlers run synchronously in registration order. Their return values are dropped, so a rejected
 * promise from an async handler escapes the catch.
 */
export function runAppHooks<K extends keyof typeof appHooks>(name: K, ...args: Parameters<(typeof appHooks)[K][number]>): void {
  // Iterates over a copy: a handler registered during the run waits for the next one.
  for (const fn of [...appHooks[name]] as Array<(...a: unknown[]) => void>) {
    try {
      fn(...args)
    } catch (e) {
      consoleLine(40, `[app] ${name} handler failed`, e)
    }
  }
}
