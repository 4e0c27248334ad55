// Page instances and the page lifecycle hooks that page components register in setup.
import { type Component, getCurrentInstance, inject, type InjectionKey, markRaw, reactive, type Ref, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { AnimationType, Query, RouteRecord } from './types'
import { consoleLine } from '../console'

export type BackPressHandler = (opts: { from: 'backbutton' }) => boolean | void

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: BackPressHandler[]
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
}

let nextId = 1

export class PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly options: Query
  readonly record: RouteRecord
  readonly isDialog: boolean
  readonly parent: PageInstance | null
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  readonly hooks: PageHooks = markRaw({
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
    reachBottom: [],
  })
  /** Flags of the page that keep its pull-down indicator on "正在刷新..." while one is up. */
  readonly refreshingFlags: Array<Readonly<Ref<boolean>>> = []
  /** Dialog pages opened over this page, bottom first. */
  readonly dialogPages: PageInstance[] = shallowReactive([])
  /** What the renderer draws: 'entering' and 'leaving' carry the open and close animations. */
  readonly view = reactive({
    phase: 'shown' as 'entering' | 'shown' | 'leaving',
    animation: 'none' as AnimationType,
    visible: false,
  })
  closed = false
  /** Resolved once the page component has mounted and load/show have run. */
  mounted!: Promise<void>
  markMounted!: () => void

  constructor(record: RouteRecord, options: Query, isDialog: boolean, parent: PageInstance | null) {
    this.record = record
    this.route = record.path
    this.options = options
    this.isDialog = isDialog
    this.parent = parent
    this.mounted = new Promise((r) => (this.markMounted = r))
    markRaw(this)
  }

  getDialogPages(): PageInstance[] {
    return [...this.dialogPages]
  }

  /** The parent page of a dialog page (the page it was opened over). */
  getParentPage(): PageInstance | null {
    return this.parent
  }

  call<K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const fn of [...this.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
      try {
        fn(...args)
      } catch (e) {
        consoleLine(40, `[page ${this.route}] ${name} handler failed`, e)
      }
    }
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('talvy-page')

function currentInstance(): PageInstance {
  const inst = inject(PAGE_KEY, null)
  if (!inst) throw new Error('page hooks must be called in the setup of a page component')
  return inst
}

/** The page of the component being set up, or null outside a page (modules, tests). */
export function findCurrentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** The page this component belongs to (also inside its child components). */
export function useCurrentPage(): PageInstance {
  return currentInstance()
}

export function onLoad(fn: (query: Query) => void): void {
  currentInstance().hooks.load.push(fn)
}
export function onShow(fn: () => void): void {
  currentInstance().hooks.show.push(fn)
}
export function onReady(fn: () => void): void {
  currentInstance().hooks.ready.push(fn)
}
export function onHide(fn: () => void): void {
  currentInstance().hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  currentInstance().hooks.unload.push(fn)
}
/** A handler that answers true takes the back key. */
export function onBackPress(fn: BackPressHandler): void {
  currentInstance().hooks.backPress.push(fn)
}
/** With `refreshing`, the pull-down indicator shows "正在刷新..." while that flag of the page is up. */
export function onPullDownRefresh(fn: () => void, refreshing?: Readonly<Ref<boolean>>): void {
  const inst = currentInstance()
  inst.hooks.pullDownRefresh.push(fn)
  if (refreshing) inst.refreshingFlags.push(refreshing)
}
export function onReachBottom(fn: () => void): void {
  currentInstance().hooks.reachBottom.push(fn)
}
